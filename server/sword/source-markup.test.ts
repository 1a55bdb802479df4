import { describe, expect, it } from 'vitest';
import { toDisplayMarkup, type SourceType } from './source-markup';

describe('module markup to display markup', () => {
  it.each<[string, SourceType, string, string]>([
    [
      "OSIS: Strong's tags leave their words, notes go, bold stays, <lb/> breaks",
      'OSIS',
      'In the <w lemma="strong:H7225">beginning</w><note type="x-strongsMarkup">H7225</note> <hi type="bold">God</hi><lb/>created',
      'In the beginning <b>God</b>\ncreated',
    ],
    [
      'TEI: items on their own lines, references as their text, entities decoded and escaped',
      'TEI',
      '<entryFree n="X"><def><lb/>→ See <ref osisRef="Gen.1.1">Ge 1:1</ref> &amp; <ref target="Nave:Y">Y</ref><list><item>One</item></list></def></entryFree>',
      '→ See Ge 1:1 &amp; Y\n• One',
    ],
    [
      'ThML: scripRef text kept, sync dropped, bold kept',
      'ThML',
      '<b>Abba</b><sync type="Strongs" value="G5"/> see <scripRef passage="Mark 14:36">Mark 14:36</scripRef><br/>next',
      '<b>Abba</b> see Mark 14:36\nnext',
    ],
    [
      "GBF: bold and italic codes, footnotes and Strong's codes dropped",
      'GBF',
      '<FB>Abba<Fb> means <FI>father<Fi><RF>a note<Rf><WG5><CM>Second line',
      '<b>Abba</b> means <i>father</i>\nSecond line',
    ],
    [
      "HTML: scripts, handlers and unknown tags dropped, their text (not the script's) kept",
      'HTML',
      '<p onclick="x()">Hi <script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:x">there</a></p><br>&lt;b&gt;',
      'Hi there\n&lt;b&gt;',
    ],
    ['Plain: line ends become breaks and "<" stays text', 'Plain', 'a < b\nc', 'a &lt; b\nc'],
    [
      'unclosed bold is closed, stray closing tags ignored',
      'OSIS',
      '<hi type="bold">open</i> text',
      '<b>open text</b>',
    ],
    [
      'a footnote between two words leaves a space',
      'OSIS',
      'only born<note>n</note>Son, he<note>n</note>.',
      'only born Son, he.',
    ],
  ])('%s', (_case, type, source, expected) => {
    expect(toDisplayMarkup(source, type)).toBe(expected);
  });

  it('in verse text keeps canonical titles in italics, drops headings, shows divine names in capitals', () => {
    const verse =
      '<title type="section">Heading</title><title canonical="true" type="psalm">A Psalm of David.</title> ' +
      'The <divineName>Lord</divineName> <transChange type="added">is</transChange> my shepherd<lb/>';
    expect(toDisplayMarkup(verse, 'OSIS', { bible: true })).toBe(
      '<i>A Psalm of David.</i> The LORD <i>is</i> my shepherd',
    );
  });

  it.each([
    [
      'a book abbreviation the recogniser cannot read is written out',
      '<ref osisRef="Deut.5.18">De 5:18</ref>; <ref osisRef="Deut.23.17">23:17</ref>',
      'Deut 5:18; 23:17',
    ],
    [
      'a line break inside a reference becomes a space',
      '<ref osisRef="Matt.21.16">Mt\n21:16</ref>',
      'Mt 21:16',
    ],
    ['a split "1 Co" joins', '<ref osisRef="1Cor.3.4">1\nCo 3:4</ref>', '1 Co 3:4'],
    [
      "a one-chapter book's bare verse gets its chapter",
      '<ref osisRef="Jude.1.7">Jude 7</ref>, <ref osisRef="Phlm.1.10">Phm 10</ref>',
      'Jude 1:7, Phm 1:10',
    ],
    ['"Jude 1" followed by its verse is left alone', '<ref osisRef="Jude.1.1">Jude  1</ref>:7', 'Jude 1:7'],
    [
      '"Jud" of Judges is written out (the recogniser reads it as Jude)',
      '<ref osisRef="Judg.1.9-Judg.1.13">Jud 1:9-13</ref>',
      'Judg 1:9-13',
    ],
    [
      'a bare chapter after a verse is marked as a chapter, and only there',
      '<ref osisRef="1Sam.21.10-1Sam.21.15">1Sa 21:10-15</ref>; <ref osisRef="1Sam.27">27</ref>; ' +
        '<ref osisRef="Exod.28">Ex 28</ref>; <ref osisRef="Exod.29">29</ref>',
      '1Sa 21:10-15; ch. 27; Ex 28; 29',
    ],
    [
      '"De" outside a reference to Deuteronomy is left alone',
      'De 5 <ref osisRef="Gen.5.1">Ge 5:1</ref>',
      'De 5 Ge 5:1',
    ],
  ])("Nave's references: %s", (_case, source, expected) => {
    expect(toDisplayMarkup(source, 'TEI')).toBe(expected);
  });
});

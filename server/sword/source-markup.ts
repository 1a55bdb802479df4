import { Parser } from 'htmlparser2';
import { DisplayMarkupWriter } from './display-markup';
import { repairReference } from './reference-repairs';

/** The markups SWORD modules declare (SourceType), plus HTML for dictionaries given as JSON lines. */
export type SourceType = 'OSIS' | 'TEI' | 'ThML' | 'GBF' | 'HTML' | 'Plain';

export function sourceTypeOf(declared: string | undefined): SourceType {
  const known: SourceType[] = ['OSIS', 'TEI', 'ThML', 'GBF'];
  return known.find((t) => t.toLowerCase() === (declared ?? '').toLowerCase()) ?? 'Plain';
}

type Action = 'drop' | 'bold' | 'italic' | 'break' | 'item' | 'reference' | 'keep' | 'upper';

/** Elements whose content is never shown: notes and footnotes, Strong's and morphology, scripts. */
const DROPPED = new Set(['note', 'script', 'style', 'sync', 'rdg', 'catchword']);
const BREAKS = new Set(['lb', 'br', 'p', 'div', 'l', 'lg', 'list', 'entryfree', 'def', 'orth', 'sense']);

function actionOf(name: string, attrs: Record<string, string>, bible: boolean): Action {
  const tag = name.toLowerCase();
  if (DROPPED.has(tag)) return 'drop';
  if (tag === 'title') return bible && attrs.canonical !== 'true' ? 'drop' : bible ? 'italic' : 'bold';
  if (tag === 'b' || tag === 'strong') return 'bold';
  if (tag === 'i' || tag === 'em' || tag === 'transchange') return 'italic';
  if (tag === 'hi') {
    const style = `${attrs.type ?? ''} ${attrs.rend ?? ''}`.toLowerCase();
    if (style.includes('bold')) return 'bold';
    if (style.includes('italic')) return 'italic';
    return 'keep';
  }
  if (tag === 'divinename') return 'upper';
  if (tag === 'item') return 'item';
  if (tag === 'ref' || tag === 'reference' || tag === 'scripref') return 'reference';
  if (!bible && BREAKS.has(tag)) return 'break';
  if (bible && (tag === 'lb' || tag === 'br')) return 'keep';
  return 'keep';
}

/** The scripture reference a reference element names, when it names one (not a link to another entry). */
function referenceOf(attrs: Record<string, string>): string | undefined {
  // "KJV:Gen.1.1" names the work first; a `target` such as "Nave:PRIDE" is a link to another entry.
  return (attrs.osisRef ?? attrs.osisref)?.replace(/^\w+:/, '') || undefined;
}

/**
 * Converts a module text (OSIS, TEI, ThML, HTML) to display markup: text, bold, italic and line breaks
 * ("\n"); notes, footnotes and Strong's numbers dropped, references left as their text. `bible` reads
 * verse text: canonical titles in italics, other titles dropped, no line breaks.
 */
export function toDisplayMarkup(source: string, type: SourceType, options: { bible?: boolean } = {}): string {
  if (type === 'GBF') return gbfToDisplayMarkup(source);
  if (type === 'Plain') return plainToDisplayMarkup(source);
  const bible = options.bible ?? false;
  const writer = new DisplayMarkupWriter();
  const stack: { action: Action; start: number; osis?: string }[] = [];
  let dropping = 0;
  let upper = 0;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const action = dropping ? 'drop' : actionOf(name, attrs, bible);
        const entry: { action: Action; start: number; osis?: string } = { action, start: 0 };
        if (action === 'drop') dropping++;
        else if (action === 'bold') writer.start('b');
        else if (action === 'italic') writer.start('i');
        else if (action === 'upper') upper++;
        else if (action === 'break') writer.lineBreak();
        else if (action === 'item') {
          writer.lineBreak();
          writer.markup('• ');
        } else if (action === 'reference') {
          writer.flushSpace();
          entry.start = writer.position();
          entry.osis = referenceOf(attrs);
        }
        stack.push(entry);
      },
      ontext(text) {
        if (dropping) return;
        writer.text(upper ? text.toUpperCase() : text);
      },
      onclosetag() {
        const entry = stack.pop();
        if (!entry) return;
        if (entry.action === 'drop') {
          dropping--;
          if (!dropping) writer.gap();
        } else if (entry.action === 'bold') writer.end('b');
        else if (entry.action === 'italic') writer.end('i');
        else if (entry.action === 'upper') upper--;
        else if (entry.action === 'reference' && entry.osis) {
          writer.references.push({ start: entry.start, end: writer.position(), osis: entry.osis });
        }
      },
    },
    { xmlMode: type !== 'HTML', decodeEntities: true, recognizeSelfClosing: true },
  );
  parser.write(source);
  parser.end();
  return writer.result(repairReference);
}

function plainToDisplayMarkup(source: string): string {
  const writer = new DisplayMarkupWriter();
  source.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) writer.lineBreak();
    writer.text(line);
  });
  return writer.result();
}

/** GBF: <FB>…<Fb> bold, <FI>…<Fi> italic, <CM>/<CL> breaks, <RF>…<Rf> footnotes; every other code dropped. */
function gbfToDisplayMarkup(source: string): string {
  const writer = new DisplayMarkupWriter();
  let inNote = false;
  for (const piece of source.split(/(<[^>]*>)/)) {
    const code = /^<([A-Za-z]+)[^>]*>$/.exec(piece)?.[1];
    if (code === undefined) {
      if (!inNote) writer.text(piece.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
      continue;
    }
    if (code === 'RF') inNote = true;
    else if (code === 'Rf') inNote = false;
    else if (inNote) continue;
    else if (code === 'FB') writer.start('b');
    else if (code === 'Fb') writer.end('b');
    else if (code === 'FI') writer.start('i');
    else if (code === 'Fi') writer.end('i');
    else if (code === 'CM' || code === 'CL') writer.lineBreak();
  }
  return writer.result();
}

/** A module's conf file from mods.d: its name (the [section]) and its settings; repeated keys keep every value. */
export interface ModuleConf {
  name: string;
  values: Map<string, string[]>;
}

/** The first value of a setting, or undefined. */
export function confValue(conf: ModuleConf, key: string): string | undefined {
  return conf.values.get(key)?.[0];
}

/**
 * Parses a SWORD conf: "[Name]" then "Key=Value" lines; a line ending in "\" continues on the next; "#"
 * starts a comment line. Throws when there is no [section].
 */
export function parseConf(text: string, origin: string): ModuleConf {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let name: string | undefined;
  const values = new Map<string, string[]>();
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i].trim();
    if (!line || line.startsWith('#')) continue;
    const section = /^\[([^\]]+)\]$/.exec(line);
    if (section) {
      if (name !== undefined) break; // one module per conf; anything after a second section is not ours
      name = section[1].trim();
      continue;
    }
    while (line.endsWith('\\') && i + 1 < lines.length) line = line.slice(0, -1) + lines[++i].trim();
    const eq = line.indexOf('=');
    if (eq <= 0 || name === undefined) continue;
    const key = line.slice(0, eq).trim();
    const list = values.get(key) ?? [];
    list.push(line.slice(eq + 1).trim());
    values.set(key, list);
  }
  if (name === undefined) throw new Error(`${origin}: not a SWORD module conf (no [ModuleName] line).`);
  return { name, values };
}

/** Allow-list sanitizing of display markup: what it returns is safe to insert as HTML. */
export interface DisplaySanitizer {
  sanitize(markup: string): string;
}

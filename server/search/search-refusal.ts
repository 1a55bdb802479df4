/** A search request refused: the status and the message the caller gets as { message }. */
export class SearchRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'SearchRefusal';
  }
}

export function badRequest(message: string): SearchRefusal {
  return new SearchRefusal(400, message);
}

export function notFound(message: string): SearchRefusal {
  return new SearchRefusal(404, message);
}

// What home asks for first. A start the server knows is signed in sends these beside the code that
// draws home (`src/app/first-requests.ts`), so they must be asked here exactly as home asks them.
export const NEWS = ['GET', 'bu/portal/getNews', {}] as const;
export const ARTICLES = ['GET', 'bu/portal/getGsNews', {}] as const;
export const ANNOUNCES = [
  'POST',
  'bu/announce/getAnnounces',
  { page: 1, size: 10, withNotPublishedData: false },
] as const;

export const HOME_FIRST = [NEWS, ARTICLES, ANNOUNCES] as const;

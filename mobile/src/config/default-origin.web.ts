// The server serves the web build, so a build without a set origin talks to the page's own.
export const DEFAULT_API_ORIGIN: string =
  typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8000';

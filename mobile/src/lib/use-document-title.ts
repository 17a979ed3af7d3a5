/** Phones show no page title: nothing to follow outside the browser. */
export function useDocumentTitle(): void {}

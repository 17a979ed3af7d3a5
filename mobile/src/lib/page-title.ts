/** The browser tab's text for a screen; native screens show no title bar, so only the web reads it. */
export function pageTitle(screen: string): string {
  return `${screen} · Zelvo`;
}

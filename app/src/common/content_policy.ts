// Build-time rewriting of the page's Content-Security-Policy.

const LOOPBACK_SOURCE = /^(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::[\d*]+)?\/?$/i;

/** The policy without sources on this machine: a production build talks to no local server. */
export function withoutLoopbackSources(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter((parts) => parts[0] !== '')
    .map((parts) => parts.filter((source, i) => i === 0 || !LOOPBACK_SOURCE.test(source)).join(' '))
    .join('; ');
}

/** The page with its policy meta element rewritten by `rewrite`. */
export function rewritePagePolicy(html: string, rewrite: (policy: string) => string): string {
  return html.replace(
    /(<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*\scontent=")([^"]*)(")/i,
    (_all, head: string, policy: string, tail: string) => `${head}${rewrite(policy)}${tail}`,
  );
}

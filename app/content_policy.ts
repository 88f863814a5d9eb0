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

/** The policy with `source` added to its script-src (made from default-src when it has none). */
export function withScriptSource(policy: string, source: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const at = directives.findIndex((d) => d.split(/\s+/)[0] === 'script-src');
  if (at >= 0) directives[at] = `${directives[at]} ${source}`;
  else {
    const fallback = directives.find((d) => d.split(/\s+/)[0] === 'default-src');
    const sources = fallback ? fallback.split(/\s+/).slice(1).join(' ') : "'self'";
    directives.push(`script-src ${sources} ${source}`);
  }
  return directives.join('; ');
}

/** The CSP source that allows exactly the inline script `code`. */
export async function scriptHashSource(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
}

// Banner links come from the catalogue and are handed to the system's URL
// handler, so only web addresses pass: anything that could run script, start
// an app by intent or open local data is dropped. React Native's URL class is
// incomplete, hence a parser of our own for the little that is needed.

// scheme "://" authority, then an optional path, query or fragment.
const WEB_ADDRESS = /^https?:\/\/([^/?#\\]*)([/?#].*)?$/i;
// [user[:password]@]host[:port], the host a bracketed IPv6 literal or a name.
const AUTHORITY = /^(?:[^@]*@)?(\[[0-9a-f:.]+\]|[^@:[\]\s<>^`{|}%"']+)(?::(\d{1,5}))?$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_PORT = 65535;

/** The address to open for a banner's link, or null when it is not a plain web address. */
export function openableLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  if (CONTROL.test(text)) return null;

  const address = WEB_ADDRESS.exec(text);
  if (!address) return null;
  const [, authority = '', rest = ''] = address;

  const host = AUTHORITY.exec(authority);
  if (!host) return null;
  const [, name = '', port] = host;
  if (name.startsWith('.') || name.includes('..')) return null;
  if (port !== undefined && Number(port) > MAX_PORT) return null;

  // A space typed into a path or query is sent the way a browser would send it.
  return rest.includes(' ') ? text.replace(/ /g, '%20') : text;
}

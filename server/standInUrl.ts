/** The stand-in's address as a client on this machine reaches it, from BACKEND_HOST and BACKEND_PORT. */
export function standInUrl(host: string, port: number): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const local = bare === '0.0.0.0' || bare === '::' ? '127.0.0.1' : bare;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}

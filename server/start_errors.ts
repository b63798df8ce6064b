/** What to do when the server cannot listen, in one line for the terminal (a stack helps no one here). */
export function listenFailure(err: unknown, { port, host }: { port: number; host: string }): string {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `port ${port} is taken: stop what runs there, or choose another port with PORT (PORT=${port === 8080 ? 8081 : 8080} npm run serve).`;
    case 'EACCES':
      return `port ${port} needs rights this user lacks: choose a port above 1023 with PORT.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST=${host} is no address of this machine: leave HOST out (localhost), or use 0.0.0.0 to listen on every network.`;
    default:
      return (err as Error).message;
  }
}

/** Where a service listens, and the settings that change it. */
export interface ListenSettings {
  port: number
  host: string
  portSetting: string
  hostSetting: string
}

/** The one line that tells why a service could not listen, for the causes a person can fix. */
export function listenProblem(error: unknown, settings: ListenSettings): string | null {
  const { port, host, portSetting, hostSetting } = settings
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `port ${port} is in use; set ${portSetting}`
    case 'EACCES':
      return `port ${port} needs privileges this user does not have; set ${portSetting}`
    case 'EADDRNOTAVAIL':
      return `host ${host} is not an address of this machine; set ${hostSetting}`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host ${host} cannot be resolved; set ${hostSetting}`
    default:
      return null
  }
}

const told = new Set<string>()

/**
 * Prints the problem once a process: the services started together share the host, and a
 * host that cannot be had is told once.
 */
export function tellListenProblem(problem: string): void {
  if (told.has(problem)) return
  told.add(problem)
  console.error(problem)
}

// How the server runs, from its environment: a developer's easy demo by default, a safe
// deployment with NODE_ENV=production.

export interface Deployment {
  host: string
  port: number
  production: boolean
  /** The /sandbox/ stand-ins: anyone reaching them can read SMS codes and confirm payments. */
  sandbox: boolean
  /** Seed the demo customer (and its invited friends). */
  demoCustomer: boolean
}

export type Environment = Partial<Record<string, string>>

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
}

/** The settings of a start; throws when they would open the sandbox to the network unasked. */
export function deploymentFrom(env: Environment): Deployment {
  const production = env.NODE_ENV === 'production'
  const host = env.HOST || '127.0.0.1'
  const sandbox = env.SANDBOX === '1' || (!production && env.SANDBOX !== '0')
  if (sandbox && !isLoopback(host) && env.SANDBOX !== '1')
    throw new Error(`refusing to start: the sandbox would be reachable on HOST=${host}; set SANDBOX=0 to turn it off, or SANDBOX=1 to serve it there on purpose`)
  return {
    host,
    port: Number(env.PORT || 8080),
    production,
    sandbox,
    demoCustomer: !production || !!env.DEMO_PASSWORD,
  }
}

/** The start line: where the server listens and in which mode. */
export function startLine(d: Deployment, dataDir: string): string {
  const shown = d.host === '0.0.0.0' || d.host === '::' ? 'localhost' : d.host
  const mode = d.production ? 'production' : 'development'
  return `Tavimo商城 backend on http://${shown}:${d.port}/  (mode: ${mode}, sandbox: ${d.sandbox ? 'on' : 'off'}, demo customer: ${d.demoCustomer ? 'yes' : 'no'}, data: ${dataDir})`
}

import path from 'node:path'
import { repoRoot } from '../config'

export interface DesignConfig {
  port: number
  host: string
  /** The data folder it shares with the marketplace service: `design.sqlite` and `design-files/`. */
  dataDir: string
  /**
   * Origins of the app pages that call the service, load its pictures and frame its
   * panorama pages; calls from any other page's scripts are not answered across origins.
   */
  appOrigins: string[]
  /** The account the demo scenes are saved under (the client's `designAccount`). */
  demoAccount: string
  /** Seed the demo scenes into a new database (everywhere but production). */
  seed: boolean
}

export class DesignConfigError extends Error {}

type Env = Record<string, string | undefined>

function origin(value: string, name: string): string {
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
  } catch {
    /* reported below */
  }
  throw new DesignConfigError(`${name} must list http or https addresses, got "${value}"`)
}

/** Reads the design service's settings from the environment. */
export function loadDesignConfig(env: Env = process.env): DesignConfig {
  const rawPort = env.DESIGN_PORT || '8081'
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535) throw new DesignConfigError(`DESIGN_PORT must be a port number, got "${rawPort}"`)
  const appPort = env.PORT || '8080'
  const appOrigins = env.DESIGN_APP_ORIGINS
    ? env.DESIGN_APP_ORIGINS.split(',').map((value) => origin(value.trim(), 'DESIGN_APP_ORIGINS'))
    : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, ...(env.PUBLIC_URL ? [origin(env.PUBLIC_URL, 'PUBLIC_URL')] : [])]
  const demoAccount = env.DESIGN_DEMO_ACCOUNT || 'lumeno-demo'
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(demoAccount)) throw new DesignConfigError('DESIGN_DEMO_ACCOUNT must be letters, digits, "_", "." or "-"')
  return {
    port: Number(rawPort),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    appOrigins: [...new Set(appOrigins)],
    demoAccount,
    seed: env.NODE_ENV !== 'production',
  }
}

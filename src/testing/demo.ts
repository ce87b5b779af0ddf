// The seeded demo customer, for tests that talk to a real backend (in-process or in a browser).
// Free of app imports, so the browser tests can share it.

/** Its credentials, from the same variables the backend seeds it with. */
export const DEMO = {
  mobile: process.env.DEMO_MOBILE || '13800138000',
  password: process.env.DEMO_PASSWORD || 'demo123456',
} as const

export interface DemoLogin {
  id: number
  token: string
  [key: string]: unknown
}

/** Logs the demo customer in over the API at `baseUrl` and returns the profile the backend answers. */
export async function logInDemo(baseUrl: string): Promise<DemoLogin> {
  const response = await fetch(`${baseUrl}/api/v1/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ auth_type: 'password', mobile: DEMO.mobile, password: DEMO.password }).toString(),
  })
  const body = await response.json().catch(() => undefined) as { data?: Partial<DemoLogin> } | undefined
  const data = body?.data
  if (!response.ok || typeof data?.token !== 'string' || typeof data.id !== 'number')
    throw new Error(`the demo login failed: ${response.status} ${JSON.stringify(body)}`)
  return data as DemoLogin
}

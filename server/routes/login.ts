// Operations that need a login check it before their input: a logged-out app hears that it is
// logged out, whatever it sent, and asks for the login rather than showing a complaint about a field.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationSchema } from '../../contract/operation'
import type { CustomerRow } from '../http'
import { operations } from '../../contract/index'
import { requireCustomer } from '../http'

const customers = new WeakMap<FastifyRequest, CustomerRow>()

/** Checks the login of each login-only operation of the plugin as its request arrives. */
export function loginBeforeInput(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const name = request.routeOptions.schema?.operationId
    const op: OperationSchema | undefined = name ? (operations as Record<string, OperationSchema>)[name] : undefined
    if (op?.login)
      customers.set(request, await requireCustomer(request))
  })
}

/** The customer the request is logged in as. */
export async function loggedIn(request: FastifyRequest): Promise<CustomerRow> {
  return customers.get(request) ?? requireCustomer(request)
}

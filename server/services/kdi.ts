// Express tracking as the courier would answer it: the events of a parcel appear one by one
// as the hours since shipment pass.

import type { Kdi, KdiEvent, KdiResult } from '../../contract/records'
import type { AppStore } from '../context'
import { notFound } from '../errors'
import { parcelOf } from '../repositories/content'

const STEPS: { hours: number, status: string, delivery: number }[] = [
  { hours: 0, status: '【杭州市】快件已由维达快递杭州仓揽收', delivery: 0 },
  { hours: 2, status: '【杭州市】快件已到达杭州转运中心', delivery: 1 },
  { hours: 6, status: '【杭州市】快件已从杭州转运中心发出，正在运往目的地', delivery: 1 },
  { hours: 18, status: '【目的地】快件已到达目的地转运中心', delivery: 1 },
  { hours: 24, status: '【目的地】快件已到达派送站点，快递员正在派件（联系电话 13700137000）', delivery: 2 },
  { hours: 28, status: '【目的地】快件已签收，签收人：本人。感谢使用维达快递，期待再次为您服务', delivery: 3 },
]

function shown(at: Date): string {
  // The courier reports China time, "YYYY-MM-DD HH:mm:ss".
  const local = new Date(at.getTime() + 8 * 3600_000)
  return local.toISOString().slice(0, 19).replace('T', ' ')
}

export function trackingRecord(number: string, company: string | null, shippedAt: Date, now: Date): KdiResult {
  const hours = (now.getTime() - shippedAt.getTime()) / 3600_000
  const reached = STEPS.filter(step => step.hours <= Math.max(0, hours))
  const list: KdiEvent[] = reached.map(step => ({ time: shown(new Date(shippedAt.getTime() + step.hours * 3600_000)), status: step.status })).reverse()
  const last = reached[reached.length - 1]!
  const result = {
    number,
    type: 'WEIDA',
    list,
    deliverystatus: String(last.delivery),
    issign: last.delivery === 3 ? '1' : '0',
    expName: company ?? '维达快递',
    expSite: 'www.example.com/express',
    expPhone: '95500',
    logo: 'express-logo.webp',
    courier: last.delivery >= 2 ? '张师傅' : '',
    courierPhone: last.delivery >= 2 ? '13700137000' : '',
    updateTime: list[0]!.time,
    takeTime: `${Math.floor(Math.max(0, hours))}小时`,
  }
  return result
}

/** The tracking of one of the customer's shipped parcels; anyone else's number is not found. */
export async function trackParcel(store: AppStore, customerId: number, no: string): Promise<Kdi> {
  const order = await parcelOf(store.db, customerId, no)
  if (!order || !order.delivered_at)
    notFound('未找到该快递单号')
  return { status: '0', msg: 'ok', result: trackingRecord(order.kdi_number, order.kdi_company, new Date(order.delivered_at), store.config.now()) }
}

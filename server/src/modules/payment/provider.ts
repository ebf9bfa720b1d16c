// What a payment provider does for an order: start a payment the app completes, and check the
// provider's notification that the money has arrived. Only a verified notification pays an order.

export type ProviderName = 'sandbox' | 'wechat'

export interface PaymentRequest {
  /** Our number for this attempt; the notification names it. */
  outTradeNo: string
  /** Fen. */
  amount: number
  /** Short text shown by the provider. */
  description: string
  /** Address of the buyer's device, as the provider wants it. */
  clientIp: string
}

export type StartResult =
  /** The order information the app hands to the provider's SDK. */
  | { kind: 'started'; jsConfig: Record<string, unknown> }
  | { kind: 'refused'; message: string }

export interface RefundRequest {
  /** The paid attempt's number. */
  outTradeNo: string
  /** Our number for this refund; the same number never refunds twice. */
  outRefundNo: string
  /** Fen to give back. */
  amount: number
  /** Fen of the whole payment. */
  total: number
}

export type RefundResult =
  | { kind: 'refunded'; refundId: string }
  /** `retry`: the provider may not have taken it yet; the same refund number can be sent again later. */
  | { kind: 'failed'; message: string; retry?: boolean }

export interface PaidNotice {
  outTradeNo: string
  transactionId: string
  /** Fen, as the provider reports it. */
  amount: number
}

export type NoticeCheck =
  | { kind: 'paid'; notice: PaidNotice }
  /** Genuine, but it reports no payment (the buyer gave up). */
  | { kind: 'not_paid'; outTradeNo: string }
  | { kind: 'invalid'; reason: string }

/** Headers of a notification request, by lower-case name. */
export type NoticeHeaders = Record<string, string | string[] | undefined>

export interface NoticeReply {
  contentType: string
  body: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** A clear refusal when the provider cannot take payments here (keys missing); null when ready. */
  unavailableReason(): string | null
  start(request: PaymentRequest): Promise<StartResult>
  /** Gives money of a paid attempt back to the payer. */
  refund(request: RefundRequest): Promise<RefundResult>
  /** Checks a notification's body (raw text or parsed JSON) and signature (in the body or its headers). */
  checkNotice(body: unknown, headers?: NoticeHeaders): NoticeCheck
  /** What the provider expects back once the notice was handled (true) or refused (false). */
  reply(handled: boolean): NoticeReply
}

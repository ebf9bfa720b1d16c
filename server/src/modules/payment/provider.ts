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

export interface NoticeReply {
  contentType: string
  body: string
}

export interface RefundRequest {
  /** The payment being refunded. */
  outTradeNo: string
  /** Our number for the refund; the provider pays one number out once. */
  outRefundNo: string
  /** Fen paid in the payment. */
  total: number
  /** Fen to give back. */
  amount: number
}

export type RefundResult = { kind: 'refunded' } | { kind: 'refused'; message: string }

export interface PaymentProvider {
  readonly name: ProviderName
  /** A clear refusal when the provider cannot take payments here (keys missing); null when ready. */
  unavailableReason(): string | null
  start(request: PaymentRequest): Promise<StartResult>
  /** Checks a notification's body (raw text or parsed JSON) and signature. */
  checkNotice(body: unknown): NoticeCheck
  /** Gives money of a paid payment back to where it came from. */
  refund(request: RefundRequest): Promise<RefundResult>
  /** What the provider expects back once the notice was handled (true) or refused (false). */
  reply(handled: boolean): NoticeReply
}

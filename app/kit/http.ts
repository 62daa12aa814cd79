// Contract: POST of a text body; the reply parsed as JSON when it is JSON.
export interface HttpRequest { url: string; method?: 'POST' | 'GET'; data?: string; header?: Record<string, string>; timeout?: number }
export interface HttpResponse { statusCode: number; data: unknown; header: Record<string, string> }
export interface HttpFailure { errMsg: string }
/** Rejects with HttpFailure on no connection or time-out; any HTTP status resolves. */
export declare function request(req: HttpRequest): Promise<HttpResponse>
/** Tests and the harness replace the transport (the fake service peer). */
export type Transport = (req: HttpRequest) => Promise<HttpResponse>
export declare function installTransport(transport: Transport | undefined): void

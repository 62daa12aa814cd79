/** What the service acknowledged to the clients during the run; afterwards each must be found in the database. */
export interface LaneAck { stayId: number; lotId: number; cph: string; time: number }

export interface PaymentAck { prepayId: string; kind: 'stay' | 'card'; targetId: number }

export class Ledger {
  /** Entries answered ok. */
  readonly entries: LaneAck[] = []
  /** Exits answered with the barrier open. */
  readonly exits: LaneAck[] = []
  /** Of those, the exits that opened for contactless exit, the fee to be deducted after. */
  readonly contactlessExits: LaneAck[] = []
  /** Payments the payment sandbox answered as paid. */
  readonly payments: PaymentAck[] = []
  readonly accounts: string[] = []
  readonly plates: { cph: string; phone: string }[] = []
  readonly cardOrders: number[] = []
  /** Barrier openings answered as done, by lane serial. */
  readonly openings: string[] = []
  /** Replays of a captured exit that were answered with the barrier open while the plate's stay still owed. */
  readonly replaysOpened: LaneAck[] = []
}

import { vi } from 'vitest'
import type { ClientFrame, ServerFrame } from '@/platform/messaging/protocol'

/**
 * The browser's WebSocket, swapped for one the test plays the service of: a socket stays
 * connecting until the test accepts it, records the frames the module sends, and closes
 * when the test drops it. Installed for every test, so no test reaches a real network.
 */
export class FakeSocket {
  static readonly opened: FakeSocket[] = []
  readyState = 0
  readonly sent: ClientFrame[] = []
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onclose: ((event: CloseEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null

  constructor(readonly url: string) {
    FakeSocket.opened.push(this)
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('the socket is not open')
    this.sent.push(JSON.parse(text) as ClientFrame)
  }

  close(code = 1000): void {
    if (this.readyState >= 2) return
    this.readyState = 3
    this.onclose?.({ code } as CloseEvent)
  }

  /** The service takes the connection. */
  accept(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }

  push(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent)
  }

  /** The connection ends from the far side (or the network), with `code`. */
  drop(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ code } as CloseEvent)
  }

  static latest(): FakeSocket | undefined {
    return FakeSocket.opened.at(-1)
  }
}

export function installFakeSockets(): void {
  FakeSocket.opened.splice(0)
  vi.stubGlobal('WebSocket', FakeSocket)
}

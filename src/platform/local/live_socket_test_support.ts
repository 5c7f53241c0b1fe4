/** A live socket that a test opens, feeds and drops by hand, recording what the client sends. */
import type { LiveSocket } from './live_query_connection';
import type { LiveClientMessage, LiveServerMessage } from '../../../shared/wire';

export class FakeLiveSocket implements LiveSocket {
  readyState = 0;
  readonly sent: LiveClientMessage[] = [];
  onopen: LiveSocket['onopen'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  onclose: LiveSocket['onclose'] = null;
  onerror: LiveSocket['onerror'] = null;
  closedByClient = false;
  constructor(readonly url = '') {}
  send(data: string): void {
    this.sent.push(JSON.parse(data) as LiveClientMessage);
  }
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: LiveServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** The server's answer to a good sign-in on the socket. */
  ready(): void {
    this.receive({ type: 'ready' });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

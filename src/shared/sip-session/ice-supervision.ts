/*
 * Turns the ICE states of one SIP session into a wait, an ICE restart or the end of the session.
 * States come in through onStateChange, which starts a single timer on a disconnection; when it
 * fires, _onTimer looks at the connection again before it calls the restart callback. The timer
 * handle and the restart flag together allow one restart per disconnection, until a connected or
 * completed state clears both. Once the session is over, a state change only drops the timer.
 */
import type { SipIceConnectionState } from '../../platform/sip/sip-peer-connection';
import type { Logger } from '../utils/logger';
import type { SessionCore } from '../../platform/sip/sip-session-core';

const DISCONNECT_GRACE_MS = 20_000;

/**
 * Watches the ICE connection of one session: a disconnection that lasts
 * 20 s gets one ICE restart, a failure or an unexpected close ends the call.
 */
export class IceSupervision {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _restartAttempted = false;

  constructor(
    private readonly _core: SessionCore,
    private readonly _log: Logger,
    private readonly _restart: () => void,
  ) {}

  get restartAttempted(): boolean {
    return this._restartAttempted;
  }

  private get _over(): boolean {
    const status = this._core.status;
    return status === 'terminated' || status === 'canceled';
  }

  cancel(): void {
    // Emptying the field matters as much as stopping the timer: onStateChange takes a set handle
    // for a running timer and would not start a new one.
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  onStateChange(state: SipIceConnectionState): void {
    const log = this._log;
    if (this._over) {
      log.debug('ICE State change ignored, SIP session already terminated/canceled.');
      this.cancel();
      return;
    }
    switch (state) {
      case 'failed':
        log.debug('ICE Connection State Failed.');
        this.cancel();
        this._core.terminate({
          cause: 'RTP Timeout',
          statusCode: 408,
          reasonPhrase: 'ICE Connection Failed',
        });
        return;
      case 'disconnected':
        log.debug('ICE Connection State Disconnected.');
        // Repeated reports do not extend the wait: with one at 0 s and another at 5 s, the timer
        // still fires at 20 s. After a restart was tried, no timer starts until the connection
        // recovers.
        if (this._timer !== undefined || this._restartAttempted) {
          log.debug('ICE disconnect timer not started (already running or attempting restart).');
          return;
        }
        log.debug('Starting ICE disconnect timer...');
        this._timer = setTimeout(() => this._onTimer(), DISCONNECT_GRACE_MS);
        return;
      case 'connected':
      case 'completed':
        if (this._timer !== undefined || this._restartAttempted) {
          log.debug('ICE Connection State Connected/Completed. Canceling timer/resetting flag.');
          this.cancel();
          this._restartAttempted = false;
        } else {
          log.debug('ICE Connection State Connected/Completed.');
        }
        return;
      case 'closed':
        log.debug('ICE Connection State Closed.');
        this.cancel();
        log.debug(
          'ICE closed but SIP session state was not terminal. Terminating SIP session now.',
        );
        this._core.terminate({
          cause: 'WebRTC Error',
          statusCode: 487,
          reasonPhrase: 'ICE Connection Closed',
        });
        return;
      case 'checking':
        log.debug('ICE Connection State Checking...');
        return;
      case 'new':
        log.debug('ICE Connection State New.');
    }
  }

  private _onTimer(): void {
    const log = this._log;
    log.debug('ICE disconnect timer fired!');
    this._timer = undefined;
    const connection = this._core.connection;
    // The state is read from the connection at this moment, because it may have moved to checking
    // without cancelling the timer.
    if (
      connection?.iceConnectionState === 'disconnected' &&
      !this._over &&
      !this._restartAttempted
    ) {
      log.debug('Attempting ICE restart after timeout...');
      // Set before the callback runs, so a disconnection reported during the restart starts no
      // second timer.
      this._restartAttempted = true;
      this._restart();
    } else {
      log.debug('ICE restart aborted (state changed during timer).');
    }
  }
}

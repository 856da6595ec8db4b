import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  cloudOfflineOutline,
  copyOutline,
  pulseOutline,
  shareSocialOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import { messageOf } from '../core/message-of';
import { Notifier } from '../core/notifier';
import { PersonalityService } from '../core/personality.service';
import { CLIPBOARD } from '../platform/clipboard';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SHARE_SHEET } from '../platform/share-sheet';
import { TCP_SOCKET_BRIDGE } from '../platform/tcp-socket-bridge';
import { FxLogService } from '../readers/fx-log.service';
import { FxReaderService, fxSocketUrl } from '../readers/fx-reader.service';

/** Time-out of the diagnostics' TCP and WebSocket probes. */
export const PROBE_TIMEOUT_MS = 5000;
/** The sample key of the WebSocket opening handshake as its standard prints it. */
export const SAMPLE_WEBSOCKET_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

const TIMED_OUT = /tim(ed)?\s?out/i;

/** The socket address as the screen shows it. */
export function shownSocketUrl(address: string, useTls: boolean): string {
  return address ? fxSocketUrl(address, useTls) : '(FX IP not set)';
}

/**
 * The host and port the probes reach: the address's own port when it names one ("host:8101",
 * "[fe80::1]:8101"), else 443 with TLS and 80 without.
 */
export function probeTarget(address: string, useTls: boolean): { host: string; port: number } {
  const fallback = useTls ? 443 : 80;
  try {
    const url = new URL(`http://${address}`);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    return { host, port: url.port ? Number(url.port) : fallback };
  } catch {
    // Not a host the URL rules know (a typing slip): probe it as typed, and let it fail there.
    return { host: address, port: fallback };
  }
}

/**
 * The "FX Debug" screen: the FX set-up in short, the reader socket's state, a step-by-step
 * connection test of the configured reader that writes its findings with advice into the FX
 * activity log, and that log, which can be copied, shared and cleared.
 */
@Component({
  selector: 'app-fx-debug',
  imports: [
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonChip,
    IonIcon,
    IonLabel,
    IonCard,
    IonCardContent,
    IonButton,
    IonSpinner,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/settings" /></ion-buttons>
        <ion-title>FX Debug</ion-title>
        <ion-buttons slot="end">
          <ion-chip class="socket-status" [color]="status() === 'connected' ? 'success' : 'danger'">
            <ion-icon
              [name]="status() === 'connected' ? 'wifi-outline' : 'cloud-offline-outline'"
              aria-hidden="true"
            />
            <ion-label>{{ status() || 'disconnected' }}</ion-label>
          </ion-chip>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card class="summary">
        <ion-card-content>
          <div>FX IP: {{ fxIp() || '(not set)' }}</div>
          <div>WebSocket: {{ socketUrl() }}</div>
          <div>TLS: {{ fxUseTls() ? 'on (443)' : 'off (80)' }}</div>
        </ion-card-content>
      </ion-card>

      <ion-button class="run" expand="block" [disabled]="running()" (click)="runDiagnostics()">
        @if (running()) {
          <ion-spinner slot="start" name="crescent" />
        } @else {
          <ion-icon slot="start" name="pulse-outline" />
        }
        Run Diagnostics
      </ion-button>

      <div class="log-actions">
        <ion-button size="small" fill="outline" (click)="copyLogs()">
          <ion-icon slot="start" name="copy-outline" />
          Copy
        </ion-button>
        <ion-button size="small" fill="outline" (click)="shareLogs()">
          <ion-icon slot="start" name="share-social-outline" />
          Share
        </ion-button>
        <ion-button size="small" fill="outline" color="medium" (click)="clearLogs()">
          <ion-icon slot="start" name="trash-outline" />
          Clear
        </ion-button>
      </div>

      <ion-card class="log">
        <ion-card-content>
          @for (entry of entries(); track $index) {
            <div
              class="line"
              [class.warn]="entry.level === 'warn'"
              [class.error]="entry.level === 'error'"
            >
              <span class="time">{{ entry.ts | date: 'HH:mm:ss.SSS' }}</span>
              <span class="msg">{{ entry.msg }}</span>
            </div>
          } @empty {
            <p class="empty">No FX activity logged yet.</p>
          }
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .summary ion-card-content,
    .log ion-card-content {
      font-family: ui-monospace, monospace;
      font-size: 0.85em;
    }
    .log-actions {
      display: flex;
      gap: 8px;
      margin: 8px 0;
    }
    .line {
      white-space: pre-wrap;
      word-break: break-word;
      padding: 1px 0;
    }
    .time {
      color: var(--ion-color-medium);
      margin-inline-end: 8px;
    }
    .warn .msg {
      color: var(--ion-color-warning-shade);
    }
    .error .msg {
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FxDebugPage {
  private readonly personality = inject(PersonalityService);
  private readonly fx = inject(FxReaderService);
  private readonly fxLog = inject(FxLogService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly tcp = inject(TCP_SOCKET_BRIDGE, { optional: true });
  private readonly clipboard = inject(CLIPBOARD);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly notifier = inject(Notifier);

  protected readonly status = toSignal(this.fx.status$, { requireSync: true });
  protected readonly fxIp = toSignal(this.personality.fxIp$, { requireSync: true });
  protected readonly fxUseTls = toSignal(this.personality.fxUseTls$, { requireSync: true });
  protected readonly entries = toSignal(this.fxLog.entries$, { requireSync: true });
  protected readonly socketUrl = computed(() => shownSocketUrl(this.fxIp(), this.fxUseTls()));
  /** A diagnostics run is under way. */
  protected readonly running = signal(false);

  constructor() {
    addIcons({
      cloudOfflineOutline,
      copyOutline,
      pulseOutline,
      shareSocialOutline,
      trashOutline,
      wifiOutline,
    });
  }

  /** Tests the configured reader step by step and writes each finding into the activity log. */
  async runDiagnostics(): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await this.diagnose();
    } finally {
      this.running.set(false);
    }
  }

  /** Copies the log, oldest line first; an empty log copies nothing. */
  async copyLogs(): Promise<void> {
    const text = this.fxLog.asText();
    if (!text) return;
    try {
      await this.clipboard.writeText(text);
      await this.notifier.toast({
        message: 'Logs copied',
        duration: 1500,
        color: 'success',
        position: 'bottom',
      });
    } catch {
      // The clipboard says nothing useful about why; the toast is the whole report.
      await this.notifier.toast({
        message: 'Copy failed',
        duration: 1500,
        color: 'danger',
        position: 'bottom',
      });
    }
  }

  /** Hands the log to the share sheet; an empty log shares nothing. */
  async shareLogs(): Promise<void> {
    const text = this.fxLog.asText();
    if (!text) return;
    try {
      await this.shareSheet.share({ title: 'FX Debug Logs', text });
    } catch {
      // A cancelled or refused share needs no message: the user chose it or saw the system's own.
    }
  }

  clearLogs(): void {
    this.fxLog.clear();
  }

  private log(level: 'info' | 'warn' | 'error', message: string): void {
    this.fxLog.log(level, message);
  }

  /** Text from outside (the address, the reader's replies, failure messages), password masked. */
  private shown(text: string, limit?: number): string {
    return this.fx.redact(text, limit);
  }

  private async diagnose(): Promise<void> {
    const address = this.personality.fxIp.trim();
    const useTls = this.personality.fxUseTls;
    const url = shownSocketUrl(this.personality.fxIp, useTls);
    this.log('info', '── Diagnostics started ──');
    this.log(
      'info',
      `Config: ip=${this.shown(address) || '(unset)'} tls=${useTls} user=${this.shown(this.personality.fxUser)} ws=${this.shown(url)}`,
    );
    if (!address) {
      this.log('error', 'FX IP is not set — configure it in Settings first.');
      return;
    }
    const { host, port } = probeTarget(address, useTls);
    const target = this.shown(`${host}:${port}`);
    const bridge = this.platform.hasDeviceBridges ? this.tcp : null;

    if (bridge) {
      try {
        const test = await bridge.testConnection({ host, port, timeout: PROBE_TIMEOUT_MS });
        if (test.reachable) {
          this.log('info', `TCP ${target} reachable (${test.latencyMs ?? '?'} ms)`);
        } else {
          this.log(
            'error',
            `TCP ${target} UNREACHABLE${test.error ? ` — ${this.shown(test.error)}` : ''} → check same network/VLAN, AP client isolation, firewall.`,
          );
        }
      } catch (error) {
        this.log('error', `TCP probe failed: ${this.shown(messageOf(error))}`);
      }
    } else {
      this.log('warn', 'TCP probe skipped (web build — native only)');
    }

    const info = await this.fx.fetchReaderInfo(address);
    if (info) {
      this.log(
        'info',
        `REST OK — serial=${this.shown(info.serial) || '(none)'} model=${info.model === undefined ? '?' : this.shown(info.model)}`,
      );
    } else {
      this.log('error', 'REST failed — login or /cloud/* endpoints unreachable (see lines above).');
    }

    // The socket's state as the app's own socket had it. The reader serves one socket client:
    // a handshake probe would take its slot and drop the app's socket (mid-scan, too), so the
    // probe runs only while the app's socket is down, and then the app's socket is brought
    // back at once rather than after its reconnection delay.
    const status = this.fx.status;

    if (bridge && status === 'connected') {
      this.log(
        'info',
        "WS handshake (native) skipped — the app's own socket is connected, so the reader's WebSocket works (a probe would take the reader's single client slot from it).",
      );
    } else if (bridge) {
      try {
        const reply = await bridge.httpRequest({
          host,
          port,
          method: 'GET',
          path: '/ws',
          headers: {
            Upgrade: 'websocket',
            Connection: 'Upgrade',
            'Sec-WebSocket-Version': '13',
            'Sec-WebSocket-Key': SAMPLE_WEBSOCKET_KEY,
          },
          timeout: PROBE_TIMEOUT_MS,
        });
        if (reply.status === 101) {
          this.log(
            'info',
            'WS handshake (native) → 101 Switching Protocols — reader WS OK; blocker is the WebView → check WiFi proxy / VPN / Private DNS on this phone.',
          );
        } else {
          this.log(
            'error',
            `WS handshake (native) → HTTP ${reply.status} ${this.shown(reply.body ?? '', 200)} — the reader refuses /ws (endpoint mapping / secure flag / firmware).`,
          );
        }
      } catch (error) {
        const message = messageOf(error);
        if (TIMED_OUT.test(message)) {
          this.log(
            'info',
            'WS handshake (native): upgrade accepted (socket held open) — reader WS OK; blocker is the WebView → check WiFi proxy / VPN / Private DNS on this phone.',
          );
        } else {
          this.log('error', `WS handshake (native) failed: ${this.shown(message)}`);
        }
      }
      this.fx.reconnectNow();
    }

    this.log('info', `WebSocket status: ${status}`);
    if (status !== 'connected') {
      this.log(
        'warn',
        'WS not connected — if TCP+REST are OK, check the Tag Data Events endpoint mapping on the reader and that no other client holds its single WS slot.',
      );
    }
    this.log('info', '── Diagnostics finished ──');
  }
}

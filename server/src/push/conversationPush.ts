// Tells the caller's device that its conversation with the operations centre moved: a message of an
// operator, or a change of state. The notification carries no content (the app fetches the
// conversation with its key): a browser hears it over its notification stream, a phone through
// the push service on its own channel, loud unless the caller asked for help by message alone.
import { deviceOf } from '../conversations';
import { logger } from '../log';
import type { Services } from '../services';
import { pushKind } from './devices';
import { ExpoPushClient, type ExpoMessage } from './expoClient';

/** The Android channel of these notifications, made by the app. */
export const CONVERSATION_CHANNEL = 'sos-conversation';
/** How long the push service may take over one of them. */
const SEND_MS = 15_000;

export const ConversationPushTexts = {
  title: 'Pedido de socorro',
  message: 'Nova mensagem do centro de operações',
  seen: 'O centro de operações viu o seu pedido.',
  taken: 'Um operador está a tratar do seu pedido.',
  closed: 'O centro de operações encerrou a conversa.',
} as const;

export type ConversationNews = 'message' | 'seen' | 'taken' | 'closed';

export class ConversationPush {
  private readonly phones: ExpoPushClient;

  constructor(private readonly services: Services) {
    this.phones = new ExpoPushClient(services.settings.push);
  }

  /** Tells the report's bound device, if any; failures are written to the server's console alone. */
  async tell(reportId: number, news: ConversationNews): Promise<void> {
    try {
      const device = await deviceOf(this.services.db, reportId);
      if (device === null) return;
      const kind = pushKind(device.token);
      if (kind === 'web') {
        await this.services.webPush.queue(
          [{ token: device.token, payload: JSON.stringify({ type: 'conversation' }) }],
          [],
          Date.now(),
          false,
        );
        this.services.bus?.publish({ kind: 'webPush', tokens: [device.token] });
        return;
      }
      if (kind !== 'expo') return;
      const message: ExpoMessage = {
        to: device.token,
        title: ConversationPushTexts.title,
        body: news === 'message' ? ConversationPushTexts.message : ConversationPushTexts[news],
        data: { extraPayLoad: { type: 'conversation' } },
        sound: device.textOnly ? null : 'default',
        priority: 'high',
        channelId: CONVERSATION_CHANNEL,
      };
      const [ticket] = await this.phones.send([message], AbortSignal.timeout(SEND_MS));
      if (ticket?.status === 'error')
        logger().warn(`conversation: the push service refused a notice of report ${reportId}`);
    } catch (err) {
      // Never the token or the message: only that it failed.
      logger().warn(
        `conversation: report ${reportId} not told: ${err instanceof Error ? err.message : 'failed'}`,
      );
    }
  }
}

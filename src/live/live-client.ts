/**
 * The real TikTok LIVE client, tiktok-live-connector, with its events kept in the order their frames arrived.
 *
 * The connector decodes each WebSocket frame in an async handler that awaits gunzip, then hands the frame's
 * messages on in an async loop: a small frame overtakes a large one that is still being unzipped, and the
 * messages of frames that arrive close together interleave. Both steps are protected members meant to be
 * overridden (the WebSocket client's `onMessage`, the connection's `processProtoMessageFetchResult` and the
 * provider that makes its WebSocket clients); each is wrapped here to take one frame at a time, in arrival
 * order. Decoding and event dispatch stay the connector's own.
 *
 * Its web client sends only loopback hosts over https, the check the wrong way round, so it would ask TikTok's
 * hosts in clear text with the user name, the device id and the cookies. Its base address (a protected member
 * too) is https for every host.
 */
import type { ProtoMessageFetchResult, TikTokLiveConnection as Connection, WebcastWebSocketClient as Socket } from 'tiktok-live-connector';
import type { ClientFactory, ClientOptions, LiveClient } from './live.ts';

type Ordered = new (username: string, options: ClientOptions) => Connection;

let loading: Promise<Ordered> | undefined;

/** The client factory of the app; the connector is large, so it is loaded on first use. */
export const connectorClient: ClientFactory = async (username, options) => {
  const OrderedConnection = await (loading ??= load());
  // Its typings lose the emitter methods under this build's module settings; at run time it is an EventEmitter.
  return new OrderedConnection(username, options) as unknown as LiveClient;
};

async function load(): Promise<Ordered> {
  const { TikTokLiveConnection, WebcastHttpClient, WebcastWebSocketClient, getWebSocketConfigDefaults } = await import('tiktok-live-connector');

  class SecureWebClient extends WebcastHttpClient {
    protected override getBaseUrl(host: string): string {
      return `https://${host}`;
    }
  }

  class OrderedSocket extends WebcastWebSocketClient {
    private decoding: Promise<void> = Promise.resolve();

    // The next frame is decoded once the one before it has been handed on. The connector's handler never
    // rejects: a frame that can't be decoded is reported as `messageDecodingFailed` and the next one goes on.
    protected override onMessage(frame: Buffer): Promise<void> {
      this.decoding = this.decoding.then(() => super.onMessage(frame));
      return this.decoding;
    }
  }

  return class OrderedConnection extends TikTokLiveConnection {
    private processing: Promise<void> = Promise.resolve();

    constructor(username: string, options: ClientOptions) {
      super(username, options);
      // The connection builds its web client from its presets, options and session in its constructor; rather
      // than build it again, the one it made takes the https base address.
      Object.setPrototypeOf(this._webClient, SecureWebClient.prototype);
      // The connector's own provider with its own defaults, making the ordered client; the app passes no
      // WebSocket overrides of its own.
      const config = getWebSocketConfigDefaults(this._devicePresets);
      this._wsClientProvider = (params): Socket => new OrderedSocket({ ...config, ...params });
    }

    // A frame's messages are all emitted before the next frame's first one.
    protected override processProtoMessageFetchResult(result: ProtoMessageFetchResult): Promise<void> {
      const run = this.processing.then(() => super.processProtoMessageFetchResult(result));
      this.processing = run.catch(() => undefined);
      return run;
    }
  };
}

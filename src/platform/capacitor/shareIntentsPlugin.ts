import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** One file another app shared: the app's own copy of it in its cache folder. */
interface SharedFileEvent {
  /** The copy's absolute path on the device. */
  path: string;
  name: string;
  mimeType: string;
}

/** One share as the Android project's `ShareIntentsPlugin` reports it. */
export interface ShareReceivedEvent {
  texts: string[];
  files: SharedFileEvent[];
}

/**
 * The app's own plugin for shares from other apps (`android/.../ShareIntentsPlugin.java`). The
 * share that started the app is kept by the bridge until the first listener is added.
 */
export interface ShareIntentsPlugin {
  addListener(event: 'shareReceived', listener: (share: ShareReceivedEvent) => void): Promise<PluginListenerHandle>;
}

/** In a browser nothing is shared through the plugin (the web app has its share target). */
export class ShareIntentsWeb extends WebPlugin implements ShareIntentsPlugin {}

export const ShareIntents = registerPlugin<ShareIntentsPlugin>('QmShareIntents', { web: () => new ShareIntentsWeb() });

/** Fake camera and microphone, permission granted, and WebRTC allowed over loopback. */
export const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];
/** The call broker's port in the client's local build. */
export const BROKER_PORT = 9000;

/** Fake camera and microphone, permission granted, and WebRTC allowed over loopback. */
export const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];
/** The call broker's port in the client's local build. */
export const BROKER_PORT = 9000;
/** A friend's name that would run, or add an element marked `data-xss`, if a call screen put it into the page as markup. */
export const HOSTILE_NAME = '<img src=x data-xss onerror="window.qmXss=1">Eva';

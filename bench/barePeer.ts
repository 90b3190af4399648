// The bare road of a call for the call benchmark: the peerjs library alone between two pages,
// with the same broker, the same capture request and no app around it.
import { Peer, type MediaConnection } from 'peerjs';

const CAPTURE: MediaStreamConstraints = {
  audio: true,
  video: { width: { ideal: 340 }, height: { ideal: 340 }, frameRate: { ideal: 10, max: 16 } },
};

function newPeer(): Promise<Peer> {
  const peer = new Peer({ host: location.hostname, port: 9000, path: '/peer', secure: false, key: 'quilmar', debug: 0, config: { iceServers: [] } });
  return new Promise((resolve, reject) => {
    peer.on('open', () => resolve(peer));
    peer.on('error', reject);
  });
}

/** The called page: one peer that answers every call with its own camera. */
async function answerer(): Promise<string> {
  const peer = await newPeer();
  peer.on('call', (call: MediaConnection) => {
    void navigator.mediaDevices.getUserMedia(CAPTURE).then((stream) => {
      call.answer(stream);
      call.on('close', () => stream.getTracks().forEach((track) => track.stop()));
    });
  });
  return peer.id;
}

/** Where the benchmark watches the road's steps, it is told of the tap and of the first frame. */
const step = (name: string) => (window as unknown as { qmStep?: (name: string) => void }).qmStep?.(name);

/** The calling page: a new peer, the camera, the call; resolves with ms to the first remote frame shown. */
async function callOnce(remote: string): Promise<number> {
  const start = performance.now();
  step('tap');
  const peer = await newPeer();
  const stream = await navigator.mediaDevices.getUserMedia(CAPTURE);
  const call = peer.call(remote, stream);
  const video = document.getElementById('remote') as HTMLVideoElement;
  const ms = await new Promise<number>((resolve) => {
    call.on('stream', (remoteStream) => {
      video.srcObject = remoteStream;
      video.requestVideoFrameCallback(() => {
        step('firstFrame');
        resolve(performance.now() - start);
      });
      void video.play();
    });
  });
  call.close();
  stream.getTracks().forEach((track) => track.stop());
  video.srcObject = null;
  peer.destroy();
  return ms;
}

Object.assign(window, { bare: { answerer, callOnce } });

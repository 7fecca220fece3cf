// The browser's microphone, WebRTC peer connections and the audio elements of peer audio.
import type { MicrophoneStream, PeerLink, SignalPayload, TeamMedia } from '..';

/**
 * Carries the MediaStream that `addMicrophone` needs, beside the plain microphone the core knows.
 */
export interface BrowserMicrophone extends MicrophoneStream {
  readonly media: MediaStream;
}

function browserPeer(doc: Document, id: string, iceServers: readonly unknown[]): PeerLink {
  const connection = new RTCPeerConnection({ iceServers: iceServers as RTCIceServer[] });
  const link: PeerLink = {
    onIceCandidate: null,
    onTrack: null,
    get hasRemoteDescription() {
      return connection.remoteDescription !== null;
    },
    addMicrophone(stream) {
      // The cast holds only for a microphone made by `openMicrophone` below, since other
      // implementations need not have `media`.
      const media = (stream as BrowserMicrophone).media;
      for (const track of media.getTracks()) connection.addTrack(track, media);
    },
    createOffer: async () => (await connection.createOffer()) as unknown as SignalPayload,
    createAnswer: async () => (await connection.createAnswer()) as unknown as SignalPayload,
    async setLocalDescription(description) {
      await connection.setLocalDescription(description as unknown as RTCSessionDescriptionInit);
      // The description is read back from the connection, so the caller gets what was really
      // applied rather than its own argument.
      return connection.localDescription?.toJSON() as unknown as SignalPayload;
    },
    setRemoteDescription: (description) =>
      connection.setRemoteDescription(description as unknown as RTCSessionDescriptionInit),
    addIceCandidate: (candidate) =>
      connection.addIceCandidate(candidate as unknown as RTCIceCandidateInit),
    // Adds up the received counters over the inbound audio streams: two with 1000 and 500 bytes
    // give 1500. Without such a stream both totals are 0.
    async inboundAudio() {
      let bytes = 0;
      let packets = 0;
      (await connection.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') return;
        bytes += Number(entry.bytesReceived ?? 0);
        packets += Number(entry.packetsReceived ?? 0);
      });
      return { bytes, packets };
    },
    close: () => connection.close(),
  };
  // The handlers are looked up on `link` when an event fires, so the holder can set them after
  // `createPeer` returns.
  connection.addEventListener('icecandidate', (event) => {
    // The end of the candidates sends nothing.
    if (event.candidate) link.onIceCandidate?.(event.candidate.toJSON() as SignalPayload);
  });
  connection.addEventListener('track', (event) => {
    // The handler receives a function, and no audio element exists until it is called. The promise
    // it returns rejects if the browser refuses playback.
    link.onTrack?.(() => {
      const audio = doc.createElement('audio');
      audio.autoplay = true;
      // A track may arrive without a stream, and is then wrapped in a new one.
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      // Sets the `data-team-audio` attribute by which `removeTeamAudio` finds the element, so the
      // two names must stay in step.
      audio.dataset.teamAudio = id;
      doc.body.append(audio);
      return audio.play();
    });
  });
  return link;
}

export function browserMedia(doc: Document, nav: Navigator): TeamMedia {
  return {
    // A refused permission or a missing device rejects, and the error goes to the caller.
    async openMicrophone(): Promise<BrowserMicrophone> {
      const media = await nav.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true },
        video: false,
      });
      // Stopping every track ends the capture.
      return { media, stop: () => media.getTracks().forEach((track) => track.stop()) };
    },
    createPeer: (id, iceServers) => browserPeer(doc, id, iceServers),
    // Clears the audio of all peers in the document at once; their connections are closed
    // separately through `close`.
    removeTeamAudio() {
      for (const audio of doc.querySelectorAll<HTMLAudioElement>('audio[data-team-audio]')) {
        audio.srcObject = null;
        audio.remove();
      }
    },
  };
}

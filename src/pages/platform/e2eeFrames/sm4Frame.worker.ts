// Worker entry of the SM4-CBC frame cipher: the E2EE manager's messages, and the transforms of
// `RTCRtpScriptTransform` where the browser has it, go to one `FrameCipherWorker`.
import type { E2EEWorkerMessage, ScriptTransformOptions } from 'livekit-client';
import { FrameCipherWorker } from './frameCipherWorker';

interface ScriptTransformer {
  readable: ReadableStream<RTCEncodedAudioFrame | RTCEncodedVideoFrame>;
  writable: WritableStream<RTCEncodedAudioFrame | RTCEncodedVideoFrame>;
  options: ScriptTransformOptions;
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<E2EEWorkerMessage>) => void) | null;
  onrtctransform?: (event: { transformer: ScriptTransformer }) => void;
  RTCTransformEvent?: unknown;
};

const worker = new FrameCipherWorker((message) => scope.postMessage(message));

scope.onmessage = (event) => {
  void worker.handle(event.data);
};

if (scope.RTCTransformEvent) {
  scope.onrtctransform = ({ transformer }) => {
    void worker.handleScriptTransform(
      transformer.readable,
      transformer.writable,
      transformer.options,
    );
  };
}

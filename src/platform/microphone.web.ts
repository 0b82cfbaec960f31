/*
 * Captures microphone audio as float samples and turns it into a mono WAV once the session
 * finishes. Recording opens the media stream first, then runs it through a script processor whose
 * callback fills the chunk list and the level that the returned session reads. Finishing and
 * cancelling share one teardown, so the microphone is released either way; finishing goes on to
 * join, downsample and encode the chunks. Failures to open the stream reach the caller as a
 * VoiceError.
 */
import { downsample, encodeWav } from "../lib/wav.ts";
import { Microphone, type Recording, VoiceError, type VoiceSession } from "./voice.ts";

// Speech needs no more; transcription services resample to it anyway.
const targetRate = 16_000;

/**
 * Sorts by the DOMException's name, since message texts differ between browsers. An error of
 * another type gets an empty name and so ends as "failed".
 */
function refusal(error: unknown): VoiceError {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError")
    return new VoiceError("permission", "the microphone was refused");
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError")
    return new VoiceError("unavailable", `no microphone to record with (${name})`);
  return new VoiceError("failed", `the microphone did not start: ${String(error)}`);
}

/** Records from the page's microphone into a WAV file. */
export class WebMicrophone extends Microphone {
  get available(): boolean {
    return typeof navigator.mediaDevices?.getUserMedia === "function" && typeof AudioContext === "function";
  }

  async record(): Promise<VoiceSession<Recording>> {
    if (!this.available) throw new VoiceError("unavailable", "this browser cannot record audio");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
    } catch (error) {
      throw refusal(error);
    }
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    // A script processor rather than a worklet: no module file to serve, and it runs in every web view.
    const processor = context.createScriptProcessor(4096, 1, 1);
    const chunks: Float32Array[] = [];
    let level = 0;
    processor.onaudioprocess = (event) => {
      const samples = event.inputBuffer.getChannelData(0);
      // The browser may reuse the event's buffer after the callback, so the samples are copied
      // before they are kept.
      chunks.push(samples.slice());
      let sum = 0;
      for (const s of samples) sum += s * s;
      // Root mean square times four, capped at 1, so ordinary speech moves the meter: an RMS of
      // 0.1 shows as 0.4, and 0.25 or more as full.
      level = Math.min(1, Math.sqrt(sum / samples.length) * 4);
    };
    source.connect(processor);
    // Some browsers fire the audio callback only while the processor leads to a destination. Its
    // output buffer is never written, so nothing is heard.
    processor.connect(context.destination);
    if (context.state === "suspended") await context.resume().catch(() => {});
    let stopped = false;
    // Runs its teardown once, so a cancel after finish does nothing. Stopping the tracks is what
    // turns the microphone off; closing the context alone would leave it on.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => {});
    };
    const rate = context.sampleRate;
    return {
      level: () => level,
      async finish() {
        stop();
        const length = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Float32Array(length);
        let at = 0;
        for (const chunk of chunks) {
          all.set(chunk, at);
          at += chunk.length;
        }
        const samples = downsample(all, rate, targetRate);
        // The WAV is labelled with the lower of the two rates: 48,000 becomes 16,000, while an
        // 8,000 context stays at 8,000. The duration is computed from the same rate.
        const outRate = Math.min(rate, targetRate);
        return {
          wav: encodeWav(samples, outRate),
          durationMs: Math.round((samples.length / outRate) * 1000),
        };
      },
      cancel: stop,
    };
  }
}

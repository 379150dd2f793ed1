/* global AudioWorkletProcessor, registerProcessor */
// Hands each render quantum's first channel to the page as it comes. A file
// of its own, as the page's policy loads scripts only from the app's files.
class VoiceCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('voice-capture', VoiceCapture);

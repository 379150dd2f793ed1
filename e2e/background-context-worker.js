// The native shell's background context for the browser flows: a dedicated
// worker of the app's origin, so that the page's policy lets it start. The
// first message brings the fake shell's text and the entry to import.
self.onmessage = async ({ data: start }) => {
  new Function(`return ${start.shell}`)()(self, {});
  self.onmessage = async ({ data }) => {
    try {
      const result =
        data.op === 'calls' ? self.fakeShell.calls : await self.fakeShell.send(...data.call);
      self.postMessage({ id: data.id, result });
    } catch (error) {
      self.postMessage({ id: data.id, error: String(error && error.message) });
    }
  };
  await import(start.entry);
};

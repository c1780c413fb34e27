// A module worker that only answers: what starting a worker costs by itself.
self.onmessage = () => self.postMessage(null);

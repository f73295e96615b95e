// Back-end entry (start-up and shutdown are being built).
console.log('vantrel');

// An unhandled rejection is a fault in this code base: fail the run on one.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(String(reason));
});

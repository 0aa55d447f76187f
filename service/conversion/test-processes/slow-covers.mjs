// The real conversion process, except that a cover never ends: a stand-in
// for a slow cover beside real viewing conversions. Its listener goes in
// after the real one is there, so that no job reaches it alone.
await import('../child-entry.mjs')
process.prependListener('message', (job) => {
  if (job.request?.target === null) for (;;);
})

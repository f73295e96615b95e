// Start-up tracing: with VANTREL_TRACE_STARTUP set, each step prints "startup: {step} after {ms} ms",
// counted from the process's start.

/** A tracer for the steps of start-up; silent unless VANTREL_TRACE_STARTUP is set. */
export function startupTrace(env: Readonly<Record<string, string | undefined>>): (step: string) => void {
  return (step) => {
    if (env.VANTREL_TRACE_STARTUP) console.log(`startup: ${step} after ${Math.round(performance.now())} ms`);
  };
}

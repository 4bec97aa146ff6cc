/**
 * Drawing a layout's blocks in steps, one per task (see LayoutBlocks). At launch the blocks of
 * the first screen arrive all at once, after the page has drawn its frame, and drawing them in
 * one go is the longest task of the start. A page that asks for it (`inStepsNextFill`) has the next filling of its empty block
 * list drawn step by step, each in a task of its own; `stepsDone()` completes once every such
 * drawing has finished, so that what is drawn below the blocks can wait for them and not be
 * pushed down.
 */
let stepNext = false
let drawing = 0
let waiting: (() => void)[] = []

/**
 * The block list filled next after being empty, in this task (before the next render), draws
 * step by step.
 */
export function inStepsNextFill(): void {
  stepNext = true
  setTimeout(() => (stepNext = false), 0)
}

/** Whether a list being filled now draws in steps (the request is used up). */
export function takeStepRequest(): boolean {
  const asked = stepNext
  stepNext = false
  return asked
}

/** Marks a drawing in steps as begun; the function returned marks it done (once). */
export function stepsBegun(): () => void {
  drawing++
  let done = false
  return () => {
    if (done) return
    done = true
    drawing--
    if (drawing > 0) return
    const wake = waiting
    waiting = []
    for (const fn of wake) fn()
  }
}

/** Completes when no block list is being drawn in steps. */
export function stepsDone(): Promise<void> {
  return drawing === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))
}

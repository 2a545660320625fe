import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface VideoScheduler {
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: any) => void
}

export interface UseLoopingVideoOptions {
  player: Ref<HTMLVideoElement | null>
  /** Whether the page is on top; a covered page pauses its video. */
  active: Ref<boolean>
  /** The pause between the first load and the start of playback. */
  delayMs?: number
  scheduler?: VideoScheduler
}

export interface UseLoopingVideoReturn {
  /** Starts playback once, `delayMs` later; later calls do nothing. */
  startOnce: () => void
  /** Bind to the player's `ended`: back to the start and on. */
  onEnded: () => void
  /** A tap on the video: sound on when it had to start muted, else play or pause. */
  onTap: () => void
  /** Bind to the player's `play` and `pause`, which it also raises by itself. */
  onPlayed: () => void
  onPaused: () => void
  /** Set when the browser refused to start with sound. */
  muted: Ref<boolean>
  /** Set while the user has paused the video with a tap. */
  held: Ref<boolean>
}

const deviceTimers: VideoScheduler = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
}

/**
 * The video of a full-screen case: it starts once, a moment after the case has loaded,
 * loops, pauses while the page is covered and goes on when it is back on top.
 */
export function useLoopingVideo(options: UseLoopingVideoOptions): UseLoopingVideoReturn {
  const scheduler = options.scheduler ?? deviceTimers
  const muted = ref(false)
  const held = ref(false)
  let paused = true
  let started = false
  let timer: unknown = null
  /** Playing when the page was covered, or due to start while it was. */
  let resumeOnShow = false

  function play(): void {
    const player = options.player.value
    if (!player) return
    player.muted = muted.value
    const playing = player.play()
    paused = false
    // Browsers may refuse to start a video with sound by itself; it starts muted instead.
    playing?.catch?.((error: unknown) => {
      if ((error as { name?: string })?.name === 'NotAllowedError' && !muted.value) {
        muted.value = true
        play()
        return
      }
      paused = true
    })
  }

  function startOnce(): void {
    if (started) return
    started = true
    timer = scheduler.setTimeout(() => {
      timer = null
      if (options.active.value) play()
      else resumeOnShow = true
    }, options.delayMs ?? 50)
  }

  function onEnded(): void {
    const player = options.player.value
    if (!player) return
    player.currentTime = 0
    play()
  }

  function onTap(): void {
    const player = options.player.value
    if (!player || !started) return
    if (muted.value) {
      muted.value = false
      player.muted = false
      if (!paused) return
    }
    if (paused) {
      held.value = false
      play()
    } else {
      player.pause()
      paused = true
      held.value = true
    }
  }

  watch(options.active, (shown) => {
    const player = options.player.value
    if (!shown) {
      if (!paused && player) {
        player.pause()
        paused = true
        resumeOnShow = true
      }
      return
    }
    if (resumeOnShow) {
      resumeOnShow = false
      play()
    }
  })

  onBeforeUnmount(() => {
    if (timer !== null) scheduler.clearTimeout(timer)
  })

  return {
    startOnce,
    onEnded,
    onTap,
    onPlayed: () => {
      paused = false
    },
    onPaused: () => {
      paused = true
    },
    muted,
    held,
  }
}

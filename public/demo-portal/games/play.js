// What every demo game shares: the full-screen button, the music button and little sounds, all
// made in the page with Web Audio, so the game needs no files of its own.
(function () {
  "use strict";
  let context = null;

  // Made and woken only from a tap, which is when a browser lets a page start sound.
  function audio() {
    let Context = window.AudioContext || window.webkitAudioContext;
    if (!Context) return null;
    if (context === null) context = new Context();
    if (context.state === "suspended") context.resume();
    return context;
  }

  /** A short note: `frequency` Hz falling to `to` Hz over `seconds`. */
  function note(frequency, seconds, options) {
    let settings = options || {};
    let sound = settings.isTune ? context : audio();
    if (sound === null || sound.state !== "running") return;
    let start = sound.currentTime;
    let oscillator = sound.createOscillator();
    let gain = sound.createGain();
    oscillator.type = settings.type || "sine";
    oscillator.frequency.setValueAtTime(frequency, start);
    if (settings.to)
      oscillator.frequency.exponentialRampToValueAtTime(
        settings.to,
        start + seconds,
      );
    gain.gain.setValueAtTime(settings.volume || 0.2, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + seconds);
    oscillator.connect(gain);
    gain.connect(sound.destination);
    oscillator.start(start);
    oscillator.stop(start + seconds + 0.05);
  }

  // A little tune that goes round while the music is on. A note is skipped while the sound is
  // held (the app in the background), so nothing piles up for when it comes back.
  let TUNE = [
    523, 659, 784, 659, 587, 698, 880, 698, 523, 659, 784, 1047, 784, 659, 587,
    523,
  ];
  let tuneTimer = null;
  let step = 0;

  function setMusic(button, isOn) {
    button.setAttribute("aria-pressed", String(isOn));
    if (tuneTimer !== null) clearInterval(tuneTimer);
    tuneTimer = null;
    if (!isOn) return;
    audio();
    tuneTimer = setInterval(function () {
      if (context === null || context.state !== "running") return;
      note(TUNE[step % TUNE.length], 0.28, {
        isTune: true,
        type: "triangle",
        volume: 0.08,
      });
      step += 1;
    }, 300);
  }

  function setUpFullScreen(button) {
    let stage = document.documentElement;
    if (!stage.requestFullscreen) {
      button.hidden = true;
      return;
    }
    function show() {
      let isFull = document.fullscreenElement !== null;
      button.textContent = isFull ? "↙ Small" : "↗ Full screen";
      button.setAttribute(
        "aria-label",
        isFull ? "Leave full screen" : "Full screen",
      );
    }
    button.addEventListener("click", function () {
      if (document.fullscreenElement) document.exitFullscreen();
      else stage.requestFullscreen().catch(function () {});
    });
    document.addEventListener("fullscreenchange", show);
    show();
  }

  document.addEventListener("DOMContentLoaded", function () {
    let fullScreen = document.getElementById("full-screen");
    if (fullScreen) setUpFullScreen(fullScreen);
    let music = document.getElementById("sound");
    if (music) {
      setMusic(music, false);
      music.addEventListener("click", function () {
        setMusic(music, music.getAttribute("aria-pressed") !== "true");
      });
    }
  });

  window.demoGame = {
    note: note,
    /** Whether the page asks for less motion. */
    isStill: function () {
      return (
        window.matchMedia &&
        matchMedia("(prefers-reduced-motion: reduce)").matches
      );
    },
  };
})();

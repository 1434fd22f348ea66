import type { AudioPlayer } from 'expo-audio';
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import type { AlertPlayer } from './sound-types';

const CHIME: number = require('../../assets/alert.wav');

let player: AudioPlayer | null = null;

function chimePlayer(): AudioPlayer {
  if (!player) {
    // Loaded on the first alert, not at start: the audio module is heavy, and under Jest it
    // cannot even be imported.
    const audio: typeof import('expo-audio') = require('expo-audio');
    // An alert sound follows the ringer switch and never stops the user's own audio.
    audio.setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }).catch(() => {});
    player = audio.createAudioPlayer(CHIME);
  }
  return player;
}

export const alertPlayer: AlertPlayer = {
  sound() {
    try {
      const p = chimePlayer();
      // A player rests at its end after playing; rewind so each alert sounds.
      void Promise.resolve(p.seekTo(0))
        .then(() => p.play())
        .catch(() => {});
    } catch {
      // No audio on this device right now: the haptic pulse and the banner still tell.
    }
  },
  haptic() {
    try {
      void Promise.resolve(impactAsync(ImpactFeedbackStyle.Medium)).catch(() => {});
    } catch {
      // Devices without a vibration motor.
    }
  },
};

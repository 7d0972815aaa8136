/** What a call control shows: its icon and its accessible name. */
export interface CallControl {
  readonly icon: string;
  readonly label: string;
}

/** The microphone button, here and in the narrow layout's bar. */
export function micControl(muted: boolean): CallControl {
  return muted
    ? { icon: 'mic-off', label: 'Ativar microfone' }
    : { icon: 'mic', label: 'Silenciar' };
}

export function cameraControl(on: boolean): CallControl {
  return on
    ? { icon: 'video', label: 'Desligar câmera' }
    : { icon: 'video-off', label: 'Ligar câmera' };
}

export function screenControl(sharing: boolean): CallControl {
  return {
    icon: 'screen-share',
    label: sharing ? 'Parar de compartilhar a tela' : 'Compartilhar tela',
  };
}

import { type CallControl, cameraControl, micControl } from '../../core/voice/voice-controls';

/** What a call button of the DM header does. */
export type DmCallAction = 'camera' | 'screen' | 'mic' | 'leave';

/** One call button of the DM header while its call is joined. */
export interface DmCallControl extends CallControl {
  readonly action: DmCallAction;
  /** Marked as on (camera, screen), with its pressed state told to assistive technology. */
  readonly on: boolean | null;
  /** Marked as muted (the microphone). */
  readonly muted: boolean;
  /** Drawn in the danger colour (hanging up). */
  readonly danger: boolean;
}

/** The call state the buttons follow. */
export interface DmCallState {
  readonly cameraOn: boolean;
  readonly screenOn: boolean;
  readonly muted: boolean;
}

/** The four buttons of a joined DM call, in order: camera, screen, microphone, leave. */
export function dmCallControls({ cameraOn, screenOn, muted }: DmCallState): DmCallControl[] {
  return [
    { action: 'camera', ...cameraControl(cameraOn), on: cameraOn, muted: false, danger: false },
    {
      action: 'screen',
      icon: 'screen-share',
      label: screenOn ? 'Parar de compartilhar' : 'Compartilhar tela',
      on: screenOn,
      muted: false,
      danger: false,
    },
    { action: 'mic', ...micControl(muted), on: null, muted, danger: false },
    {
      action: 'leave',
      icon: 'phone-off',
      label: 'Sair da chamada',
      on: null,
      muted: false,
      danger: true,
    },
  ];
}

import './comfort_rows.css';
import { useEffect, useState } from 'preact/hooks';
import { SWITCHED_ON_VIBRATION, feedbackVibrate } from '../feedback';
import { COMFORT_KEYS, COMFORT_LABELS, ComfortSettings, type ComfortKey } from '../setting/comfort_settings';
import { TapButton } from '../utils/page_utils';

/** Flips one comfort switch; turning vibration on gives a taste of it, where the device can. */
export function toggleComfort(key: ComfortKey): boolean {
  const on = ComfortSettings.toggle(key);
  if (key === 'vibration' && on) feedbackVibrate(SWITCHED_ON_VIBRATION);
  return on;
}

/**
 * The comfort switches as rows of the settings, one per switch, in the sound row's look. The rows follow the
 * switches as they change, from here or from anywhere else, and a running world hears each change at once.
 */
export function ComfortRows({ width }: { width?: number }) {
  const [values, setValues] = useState(ComfortSettings.get);
  useEffect(() => {
    // A change between the first drawing and this subscription is not missed.
    setValues(ComfortSettings.get());
    return ComfortSettings.subscribe(setValues);
  }, []);
  return (
    <div class="comfort-rows" data-testid="comfort-rows" style={width === undefined ? undefined : { width }}>
      {COMFORT_KEYS.map((key) => (
        <TapButton
          key={key}
          role="switch"
          aria-checked={values[key]}
          class="comfort-row"
          data-testid={`comfort-${key}`}
          onTap={() => toggleComfort(key)}
        >
          <span class="comfort-label">{COMFORT_LABELS[key]}</span>
          <span class="comfort-track" aria-hidden="true">
            <span class="comfort-knob" />
          </span>
        </TapButton>
      ))}
    </div>
  );
}

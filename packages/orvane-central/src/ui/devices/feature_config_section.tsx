/*
 * Lets the user narrow the output range of each feature of a device, and disable or reverse
 * outputs. The section makes one card per feature, the card body picks the outputs that have a
 * range, and each becomes a block with its controls. Checkboxes send their operation at once,
 * while slider movements are held locally for display and saved after a short delay. Changes are
 * possible only while the engine is stopped.
 */
import SensorsIcon from '@mui/icons-material/Sensors';
import { Box, Checkbox, FormControlLabel, Slider, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import type {
  ConfigOutputKind,
  DeviceDefinitionView,
  DeviceIdentifierView,
  FeatureConfigView,
  OutputPropertiesView,
  RangeWithLimitView,
} from '../../view/link_types.js';
import { ExpandableCardWidget } from '../cards/expandable_card_widget.js';
import { Debounce, limitSaveDelayMs } from './call_pacing.js';
import { featureName, limitFromThumbs, valueBlockKinds } from './device_display.js';
import { useDeviceCall } from './device_hooks.js';
import { samePair, useHeldValue } from './use_held_value.js';

/**
 * Names one output of one feature. It is spread straight into the operations' arguments, so its
 * field names must match what those operations expect.
 */
interface BlockTarget {
  readonly device: DeviceIdentifierView;
  readonly featureId: string;
  readonly kind: ConfigOutputKind;
}

/** The user's limit of one output as the block shows it, and its save shortly after the last movement. */
function useLimit(target: BlockTarget, range: RangeWithLimitView) {
  const call = useDeviceCall();
  // The value shown is tied to the hub's `range.user`, compared as a pair of numbers rather than
  // by array identity. A held movement stands in for it while a save is under way.
  const { value, hold, release } = useHeldValue<readonly [number, number]>(range.user, samePair);
  // The token of the latest movement. It lives in a ref because the delayed save reads it later
  // and a change needs no redraw.
  const token = useRef(0);
  // The parent builds a new target object on every draw. Reading it through a ref keeps it out of
  // the memo's dependencies; otherwise each draw would make a new Debounce and the effect's
  // cleanup would flush the old one, undoing the delay.
  const targetRef = useRef(target);
  targetRef.current = target;
  const debounce = useMemo(
    () =>
      new Debounce<readonly [number, number]>(limitSaveDelayMs, ([min, max]) => {
        // Noted before the call starts, because a further movement may replace the token while the
        // call is still on its way. The release then names the hold this save belongs to, not the
        // newer one.
        const sentFor = token.current;
        // The release runs after a refusal too, since `useDeviceCall` turns a failure into a
        // resolved undefined.
        void call('userDeviceConfiguration', 'setOutputRange', { ...targetRef.current, min, max }).finally(() => release(sentFor));
      }),
    [call, release],
  );
  // Sends a limit that is still waiting when the block goes away, so leaving the page right after
  // a movement does not lose it.
  useEffect(() => () => debounce.flush(), [debounce]);
  return {
    user: value,
    /** A movement of the thumbs; one that leaves both on the same whole number is ignored. */
    move: (lower: number, upper: number) => {
      const limit = limitFromThumbs(lower, upper);
      if (limit === undefined) return;
      // The hold comes before the push so that the token already belongs to this limit when the
      // delay ends. After five quick movements the save carries the fifth limit and the fifth
      // token.
      token.current = hold(limit);
      debounce.push(limit);
    },
  };
}

/** One output kind of a feature: its ranges as text, the "Disabled" box, the limit slider and, for positions, "Reverse". */
function OutputBlock({ target, label, rangeName, range, properties, withReverse, engineRunning }: {
  target: BlockTarget;
  label: string;
  rangeName: string;
  range: RangeWithLimitView;
  properties: OutputPropertiesView;
  withReverse: boolean;
  engineRunning: boolean;
}) {
  const call = useDeviceCall();
  const limit = useLimit(target, range);
  const stopped = !engineRunning;
  // The slider's end. A base range of 0 to 20 gives whole-number stops from 0 to 20. With a top of
  // 0 the slider spans nothing and its step is null, which in MUI allows only marked values, and
  // none are given, so the thumbs have nowhere to go.
  const top = range.base[1];
  return (
    <Box data-block={label} sx={{ py: 1, '& + &': { borderTop: 1, borderColor: 'divider' } }}>
      <Typography data-testid="limit-text" sx={{ fontSize: 15 }}>
        {`${label} - ${rangeName} - Min: ${range.base[0]} Max: ${range.base[1]} Step Limit - Min: ${limit.user[0]} Max: ${limit.user[1]}`}
      </Typography>
      <FormControlLabel
        label="Disabled"
        disabled={!stopped}
        control={
          <Checkbox
            checked={properties.disabled}
            onChange={(event) => void call('userDeviceConfiguration', 'setOutputDisabled', { ...target, disabled: event.target.checked })}
          />
        }
      />
      <Box sx={{ px: 1.5 }}>
        <Slider
          getAriaLabel={(thumb) => `${label} ${thumb === 0 ? 'lower' : 'upper'} limit`}
          min={0}
          max={Math.max(0, top)}
          step={top > 0 ? 1 : null}
          disabled={!stopped || properties.disabled}
          value={[limit.user[0], limit.user[1]]}
          valueLabelDisplay="auto"
          onChange={(_event, thumbs) => {
            // MUI types the value as a number or an array; it is an array here because the slider
            // is given a pair.
            const [lower, upper] = thumbs as number[];
            limit.move(lower, upper);
          }}
        />
      </Box>
      {withReverse && (
        <FormControlLabel
          label="Reverse"
          disabled={!stopped || properties.disabled}
          control={
            <Checkbox
              checked={properties.reversePosition}
              onChange={(event) => void call('userDeviceConfiguration', 'setOutputReversed', { ...target, reverse: event.target.checked })}
            />
          }
        />
      )}
    </Box>
  );
}

/** What a feature card holds: a block per output kind, then a note for a sensor. */
function FeatureCardBody({ device, feature, engineRunning }: { device: DeviceIdentifierView; feature: FeatureConfigView; engineRunning: boolean }) {
  // Null for a feature without outputs, which then shows at most the sensor note.
  const outputs = feature.outputs;
  const blocks = [];
  if (outputs !== null) {
    // The order of this list is the order of the blocks on the card.
    for (const [kind, label] of valueBlockKinds) {
      const properties = outputs[kind];
      // The loose comparison catches both a kind the feature lacks (undefined) and one whose range
      // is null.
      if (properties?.value == null) continue;
      blocks.push(
        <OutputBlock key={kind} target={{ device, featureId: feature.id, kind }} label={label} rangeName="Step Range" range={properties.value} properties={properties} withReverse={false} engineRunning={engineRunning} />,
      );
    }
    // Handled outside the loop because its range sits under `position` instead of `value`, and
    // because it can be reversed.
    const position = outputs.position;
    if (position?.position != null) {
      blocks.push(
        <OutputBlock key="position" target={{ device, featureId: feature.id, kind: 'position' }} label="Position" rangeName="Step Range" range={position.position} properties={position} withReverse engineRunning={engineRunning} />,
      );
    }
    // Needs a duration as well as a range, though only the position range can be edited here; with
    // a null duration no block appears.
    const stroke = outputs.positionWithDuration;
    if (stroke?.position != null && stroke.duration !== null) {
      blocks.push(
        <OutputBlock
          key="positionWithDuration"
          target={{ device, featureId: feature.id, kind: 'positionWithDuration' }}
          label="PositionWithDuration"
          rangeName="Position Range"
          range={stroke.position}
          properties={stroke}
          withReverse
          engineRunning={engineRunning}
        />,
      );
    }
  }
  // Blocks and sensor note are independent, so a feature with both outputs and inputs shows both.
  return (
    <Box>
      {blocks}
      {feature.inputTypes !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <SensorsIcon sx={{ color: 'text.secondary' }} />
          <Box>
            <Typography>Sensor Input</Typography>
            <Typography variant="body2" color="text.secondary">
              Available when connected
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The output limits of every feature of the device, one card each. */
export function FeatureConfigSection({ identifier, definition, engineRunning }: { identifier: DeviceIdentifierView; definition: DeviceDefinitionView; engineRunning: boolean }) {
  // Leaves out the heading too, so a device without features shows no empty section.
  if (definition.features.length === 0) return null;
  // The two keys differ on purpose: `dataKey` counts places from 0, while `settingKey` follows the
  // feature's id and so stays with the feature if the order changes.
  return (
    <Box component="section" aria-label="Feature Configuration" sx={{ px: 2, pb: 2 }}>
      <Typography component="h2" sx={{ color: 'primary.main', fontSize: 14, fontWeight: 500, px: 2, pt: 1, pb: 1 }}>
        Feature Configuration
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {definition.features.map((feature, position) => (
          <ExpandableCardWidget
            key={feature.id}
            dataKey={`docs.deviceDetail.featureConfiguration.${position}`}
            settingKey={`feature-config-${feature.id}`}
            header={
              <>
                {'Feature: '}
                <b>{featureName(feature)}</b>
              </>
            }
            body={<FeatureCardBody device={identifier} feature={feature} engineRunning={engineRunning} />}
          />
        ))}
      </Box>
    </Box>
  );
}

import CompressIcon from '@mui/icons-material/Compress';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import SensorsIcon from '@mui/icons-material/Sensors';
import StraightenIcon from '@mui/icons-material/Straighten';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import TimerIcon from '@mui/icons-material/Timer';
import VibrationIcon from '@mui/icons-material/Vibration';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { SvgIconComponent } from '@mui/icons-material';
import type { FeatureIconKind } from './device_display.js';

/** The icon of each output kind, and of inputs. */
export const featureIcons: Readonly<Record<FeatureIconKind, SvgIconComponent>> = {
  vibrate: VibrationIcon,
  rotate: RotateRightIcon,
  oscillate: SwapVertIcon,
  constrict: CompressIcon,
  temperature: ThermostatIcon,
  led: LightbulbIcon,
  spray: WaterDropIcon,
  position: StraightenIcon,
  positionWithDuration: TimerIcon,
  sensors: SensorsIcon,
};

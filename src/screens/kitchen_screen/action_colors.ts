// The main button's ground and label for the colour of the state it leads to: an ink label where the colour is light
// enough to carry it (amber), otherwise white on the darker shade of the same hue that carries white at 4.5:1.
import { contrastRatio, channelsOf, shadeReaching } from '../../app/contrast';
import { COLORS } from '../../app/theme';

const cache = new Map<string, { background: string; color: string }>();

export function actionColors(color: string): { background: string; color: string } {
  let colors = cache.get(color);
  if (!colors) {
    colors =
      contrastRatio(channelsOf(color), channelsOf(COLORS.text)) >= 7
        ? { background: color, color: COLORS.text }
        : { background: shadeReaching(color, '#FFFFFF'), color: '#FFFFFF' };
    cache.set(color, colors);
  }
  return colors;
}

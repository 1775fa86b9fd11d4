// One nebula behind each topic: a variant, a turn and a small offset from the cluster's centre.
import type { LayoutOptions } from './options.js';
import { layoutRandom, round6 } from './random.js';
import type { Nebula, TopicRecord } from './records.js';

export const NEBULA_VARIANTS = 3;
/** Largest turn of a nebula, in degrees either way. */
export const NEBULA_MAX_ROTATION = 30;
/** Largest offset of a nebula, as a share of its cluster's radius. */
export const NEBULA_MAX_OFFSET = 0.12;

export function placeNebulae(
  topics: readonly TopicRecord[], seed: string, o: LayoutOptions, variants: number = NEBULA_VARIANTS,
): Nebula[] {
  const count = Number.isFinite(variants) ? Math.max(1, Math.trunc(variants)) : 1;
  const aspect = o.worldWidth / o.worldHeight;
  return topics.map((topic) => {
    const stream = layoutRandom(seed, 'atmosphere', topic.id);
    const variant = stream.int(count);
    const rotation = stream.between(-NEBULA_MAX_ROTATION, NEBULA_MAX_ROTATION);
    const distance = stream.between(0, NEBULA_MAX_OFFSET * Math.max(0, topic.radius));
    const angle = stream.angle();
    return {
      topicId: topic.id,
      nebulaVariant: variant,
      nebulaRotation: round6(rotation),
      nebulaScale: round6(o.nebulaBaseScale * topic.radius),
      nebulaOffsetX: round6(Math.cos(angle) * distance),
      nebulaOffsetY: round6(Math.sin(angle) * distance * aspect),
    };
  });
}

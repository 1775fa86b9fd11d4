// The layout record and the records of its stages.

export type EdgeType = 'prerequisite' | 'related';
export type EdgeScope = 'intra-topic' | 'cross-topic';
export type LabelAnchor = 'top' | 'top-left' | 'top-right' | 'bottom';
export type DecorationType = 'background_star' | 'dust';

/** One edge of the edge list, before it has a place. */
export interface GraphEdge {
  source: string;
  target: string;
  type: EdgeType;
  scope: EdgeScope;
}

/** A cluster in world units. */
export interface ClusterPosition {
  id: string;
  x: number;
  y: number;
  radius: number;
}

/** A star in world units. */
export interface StarPosition {
  id: string;
  topicId: string;
  x: number;
  y: number;
  radius: number;
  importance: number;
  isAnchor: boolean;
}

/** Unit-frame records of the physical solve. */
export interface TopicRecord {
  id: string;
  title: string;
  x: number;
  /**
   * A share of the frame's height, while x and radius are shares of its width; divide y by the
   * aspect before measuring distances.
   */
  y: number;
  radius: number;
}

export interface SkillRecord {
  id: string;
  topicId: string;
  title: string;
  x: number;
  y: number;
  radius: number;
  importance: number;
  isAnchor: boolean;
}

export interface EdgeRecord extends GraphEdge {
  /**
   * The ends lie on the two stars' rims, or at their centres when the circles touch or overlap.
   */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface SolvedStars {
  topics: TopicRecord[];
  skills: SkillRecord[];
  edges: EdgeRecord[];
  /**
   * Frame width over height, 1 with the default options. placeTopicLabels takes 1 / aspect as the
   * frame's height in widths, so it must not be 0.
   */
  aspect: number;
}

export interface Nebula {
  topicId: string;
  /**
   * A whole number from 0 to one below the variant count: 0, 1 or 2 with the default count of 3.
   */
  nebulaVariant: number;
  nebulaRotation: number;
  /**
   * The base scale times the topic's radius: 2.1 and a radius of 0.1 give 0.21.
   */
  nebulaScale: number;
  nebulaOffsetX: number;
  /**
   * Already multiplied by the aspect, so it is in the same unit as a topic's y.
   */
  nebulaOffsetY: number;
}

export interface TopicLabel {
  topicId: string;
  /**
   * The centre of the label's box, not a corner, rounded to 6 decimals.
   */
  labelX: number;
  labelY: number;
  labelAnchor: LabelAnchor;
}

export interface Decoration {
  type: DecorationType;
  variant: number;
  x: number;
  y: number;
  scale: number;
}

export interface LayoutTopic extends TopicRecord {
  nebulaVariant: number;
  nebulaRotation: number;
  nebulaScale: number;
  nebulaOffsetX: number;
  nebulaOffsetY: number;
  labelX: number;
  labelY: number;
  labelAnchor: LabelAnchor;
}

export interface StarLayout {
  layoutVersion: 1;
  seed: string;
  course: { id: string; title: string; institution: string | null; programme: null };
  aspect: number;
  topics: LayoutTopic[];
  skills: SkillRecord[];
  edges: EdgeRecord[];
  decorations: Decoration[];
  attempt: number;
}

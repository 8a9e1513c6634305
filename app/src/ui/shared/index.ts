export { AppIcon, appIconPath } from './app_icon';
export { assetUrl, isSvgPath } from './assets';
export * from './avatar/avatar_widget';
export { CallToAction, type CallToActionProps, EdgeInsets } from './call_to_action/call_to_action';
export type { ShortcutActivator } from './call_to_action/shortcuts';
export * from './game_card/card_drag';
export * from './game_card/card_geometry';
export { EmptyGameCard } from './game_card/empty_game_card';
export {
  CardOnBoardBody,
  dragPayloadFor,
  GameCardOnBoard,
  type GameCardOnBoardProps,
} from './game_card/game_card_on_board';
export { GameCardWidget, type GameCardWidgetProps } from './game_card/game_card_widget';
export { useLanguageCode } from './language';
export { BossChoosing, FlagBoss, LobbyTitle, YouAreTheBossTitle } from './language_pictures';
export { DashedOutline } from './layout/dashed_outline';
export { FitText } from './layout/fit_text';
export { ScaledStage, stageLayout } from './layout/scaled_stage';
export { useElementSize } from './layout/use_element_size';
export { LoadingIndicatorWidget } from './loading_indicator_widget';
export { AnimationController, type AnimationStatus } from './motion/animation_controller';
export { BouncingWidget } from './motion/bouncing_widget';
export { type Curve, Curves, cubic } from './motion/curves';
export { ScaleOnEnterTransition } from './motion/scale_on_enter_transition';
export { defaultShakeAngles, defaultShakeOffsets, ShakeType, ShakeWidget } from './motion/shake_widget';
export { useAnimationController, useAnimationValue } from './motion/use_animation';
export { OutlinedText } from './outlined_text';
export { installSystemBack, mayLeaveOnBack, registerBackGuard } from './scaffold/back_guard';
export { ZanzorraScaffold } from './scaffold/zanzorra_scaffold';
export { ScrollController } from './scroll/scroll_controller';
export { ScrollEdge, ScrollEdgeNotifier, scrollEdgeFor } from './scroll/scroll_edge_notifier';
export { ScrollIndicators } from './scroll/scroll_indicators';
export { TouchMouseScrollBehavior, useTouchMouseScrollBehavior } from './scroll/touch_mouse_scroll_behavior';
export { WheelScroll } from './scroll/wheel_scroll';
export { ZanzorraTimer } from './timer/zanzorra_timer';
export { TintedSvg } from './tinted_svg';

/**
 * The icons of the project screen and of its photo source sheet, registered when it opens
 * (`import * as SCREEN_ICONS`): named one by one, so the screen's chunk carries only these.
 */
export {
  briefcase,
  cash,
  cashOutline,
  chatbubbleOutline,
  chatboxEllipsesOutline,
  close,
  construct,
  createOutline,
  flagOutline,
  flashOutline,
  eyeOffOutline,
  images,
  camera,
  imageOutline,
  locationOutline,
  send,
  shareSocialOutline,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
  trashOutline,
  arrowUndoOutline,
  checkmarkCircle,
} from 'ionicons/icons';

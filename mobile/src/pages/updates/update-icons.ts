/**
 * The icons of the updates screen, one for each kind of update (see `kindIcon`), registered
 * when it opens: named one by one, so the screen's chunk carries only these.
 */
export {
  arrowDown,
  cashOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  createOutline,
  eyeOffOutline,
  eyeOutline,
  flagOutline,
  folderOpenOutline,
  imageOutline,
  notificationsOutline,
  personOutline,
  ribbonOutline,
  warningOutline,
} from 'ionicons/icons';

import placeIcon from '../../static/img/watermarkCamera/place.svg'
import approveIcon from '../../static/img/watermarkCamera/approve.svg'
import flipIcon from '../../static/img/watermarkCamera/flip.svg'
import flashIcon from '../../static/img/watermarkCamera/flash.svg'
import closeFlashIcon from '../../static/img/watermarkCamera/closeFlash.svg'
import shutterIcon from '../../static/img/watermarkCamera/shutter.svg'
import bannerPicture from '../../static/img/watermarkCamera/bottomInfo.svg'

/** The camera pages' pictures, as addresses the host can draw. */
export const CAMERA_ASSETS = { placeIcon, approveIcon, flipIcon, flashIcon, closeFlashIcon, shutterIcon, bannerPicture }

/** The app's named colours, as CSS colour texts. */
export class ThemeColors {
  static readonly functionalPrimary = '#1880FF';
  static readonly functionalSecondary = '#BAE2FF';
  static readonly successPrimary = '#15C292';
  static readonly errorPrimary = '#FF4236';
  static readonly errorHighLight = '#FFECEA';
  static readonly warningPrimary = '#FF8806';
  static readonly warningHighLight = '#FFF3E6';
  static readonly audioLength = '#343B66';
  static readonly naturalColor02 = '#1D2754';
  static readonly naturalColor03 = '#8187A0';
  static readonly naturalColor07 = '#F3F4F8';
  /**
   * Static fields are set from top to bottom, so naturalColor07 has to stay above this alias; read
   * earlier, it would still be undefined.
   */
  static readonly disableBorder = ThemeColors.naturalColor07;
  static readonly disabledTextColor = '#B3B7C6';
  static readonly inputBoxOutline = '#D4DADD';
  static readonly line = '#E8EAF1';
  static readonly summary = '#AAAAAA';
  static readonly activityBackground = '#FFFFFF';
  static readonly loginBgColor = '#1880FF';
  /**
   * Follows functionalPrimary when that changes, whereas loginBgColor repeats the same '#1880FF'
   * as a text of its own and would keep it.
   */
  static readonly replyTabIndicatorFocusColor = ThemeColors.functionalPrimary;
  static readonly replyTabIndicatorUnFocusColor = '#9E9E9E';
  static readonly replyTabTextFocusColor = '#000000';
  static readonly agentOnDutyColor = '#4CAF50';
  static readonly agentOffDutyColor = '#FF5252';
  static readonly agentOfflineColor = '#9E9E9E';
  static readonly ticketPriorityUrgency = '#8543E0';
  static readonly ticketPriorityHigh = '#FF4236';
  static readonly ticketPriorityMid = '#FF8806';
  static readonly ticketPriorityLow = '#15C292';
  /**
   * Each of the four Alpha10 texts is its priority colour at a tenth of full opacity: #8543E0 is
   * 85, 43, E0 in hexadecimal, hence 133, 67, 224. Nothing derives one from the other, so a
   * changed priority colour needs its rgba text changed too.
   */
  static readonly ticketPriorityUrgencyAlpha10 = 'rgba(133, 67, 224, 0.1)';
  static readonly ticketPriorityHighAlpha10 = 'rgba(255, 66, 54, 0.1)';
  static readonly ticketPriorityMidAlpha10 = 'rgba(255, 136, 6, 0.1)';
  static readonly ticketPriorityLowAlpha10 = 'rgba(21, 194, 146, 0.1)';
  static readonly ticketStatusUnassigned = '#FFD000';
  static readonly ticketStatusAssigned = '#FF8806';
  static readonly ticketStatusProcessing = '#15C292';
  static readonly ticketStatusProcessed = '#1880FF';
  static readonly ticketStatusReopen = '#FF8806';
  static readonly ticketStatusClosed = '#6F7592';

  /** Colour of an agent's duty status ("on_duty", "off_duty", anything else offline). */
  static getStatusColor(status: string | undefined | null): string {
    // The match is exact and case-sensitive: "ON_DUTY", an empty text, null and undefined all fall
    // through to the offline grey.
    if (status === 'on_duty') return ThemeColors.agentOnDutyColor;
    if (status === 'off_duty') return ThemeColors.agentOffDutyColor;
    return ThemeColors.agentOfflineColor;
  }
}

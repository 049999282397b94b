// The tab bar's pictures, required once so Metro bundles them.
export const tabIcons = {
  tab_stream: require('../img/icone/tab_stream.png'),
  tab_stream_gr: require('../img/icone/tab_stream_gr.png'),
  tab_datasheet: require('../img/icone/tab_datasheet.png'),
  tab_datasheet_gr: require('../img/icone/tab_datasheet_gr.png'),
  tab_addContent: require('../img/icone/tab_addContent.png'),
  tab_partners: require('../img/icone/tab_partners.png'),
  tab_partners_gr: require('../img/icone/tab_partners_gr.png'),
  tab_profile: require('../img/icone/tab_profile.png'),
  tab_profile_gr: require('../img/icone/tab_profile_gr.png'),
  tab_profile_gr_not: require('../img/icone/tab_profile_gr_not.png'),
} as const;

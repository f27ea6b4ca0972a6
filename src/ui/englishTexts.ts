// The English text table (see texts.ts, which holds the Portuguese one and serves both).

export const english: Record<string, string> = {
  app_title: 'Quintavar SOS',
  announcements: 'Warnings and Alerts',
  datasheet: 'Datasheet',
  home: 'Home',
  about_aplication: 'Information about this App',
  edit_personal_data: 'Edit Personal Data',
  change_personal_data: 'Change personal data',
  logout: 'Logout',
  toggle_english: 'English',
  toggle_portugues: 'Português',
  back: 'Back',
  wait_please_1: 'Please wait...',
  new_announcement: 'New announcement',
  test_message: 'Test message',
  login_intro_message: 'Please insert your email and password',
  field_email: 'Email',
  field_password: 'Password',
  button_login: 'Authenticate',
  recover_password: 'Forgot password',
  register_button: 'Register',
  register: 'Register',
  login_fill_all_fields: 'Please insert your email and password',
  login_email_or_password_error: 'Wrong email or password.',
  login_email_not_activated_error: 'Please check your email to activate the registration.',
  please_try_again: 'Error! Please try again.',
  access_data: 'Access Data',
  field_password_confirmation: 'Confirm Password',
  personal_data: 'Personal Data',
  name: 'Name',
  birthday: 'Birthday',
  mobile: 'Mobile',
  postal_code: 'Postal Code',
  emergencyContact: 'Person to contact in case of emergency',
  emergencyPhone: 'Emergency contact phone',
  notification_language: 'Language to receive notifications',
  medical_data: 'Medical Data',
  diseases: 'Known diseases',
  alergies: 'Alergies',
  medicines: 'Regular Medication',
  profile_image: 'Profile picture',
  attach_photo: 'Attach photo',
  mandatory_fields: 'mandatory fields',
  fill_all_mandatory_fields: 'Please fill all mandatory fields',
  update_personal_data: 'Update personal data',
  registered_with_success:
    'Successfully registered. Please check your email to active your account.',
  updated_with_success: 'Successfully updated.',
  issue_attach_photo: 'Attach photo',
  issue_button_cancel: 'Cancel',
  issue_take_photo: 'Take picture...',
  issue_pick_from_library: 'Chose from library...',
  issue_call: 'CALL',
  issue_current_location: 'Current location',
  issue_getting_current_location:
    'To improve your call, your location is being tracked. If you are inside a building your GPS coordinates may not be possible to get.',
  issue_timeout_reached:
    "We couldn't get your location. Please make sure your GPS is turned on. You can make the urgent call without sending your GPS coordinates.",
  issue_try_again: 'Try again',
  issue_try_again_low_accuracy: 'Try with low accuracy',
  issue_try_again_high_accuracy: 'Try with high accuracy',
  issue_please_fill_fields: 'You can add an image and a description before making a call',
  issue_description: 'Description',
  issue_please_refer_app_name:
    'During the emergency call, refer that you’re using the "Quintavar SOS mobile application".',
  issue_submit_success: 'Information sent.\nStarting call...',
  issue_problem_getting_address: 'There was an error getting the address. Please try again.',
  no_announcements: 'There are no alerts/announcements at this moment.',
  refresh: 'Refresh',
  network_connection_error: 'There was an error connecting to the network',
  error_getting_data: 'There was an error getting data!',
  new_flash_alert: 'New Alert',
  pub_message:
    'Please install Quintavar SOS App to get this and other alerts regarding Quintavar Municipality.',
  intro1_title: 'Use the Quintavar SOS for emergency calls',
  intro1_text:
    'In an emergency, use the call button to ask for help.\nThe app tells the rescue teams where you are, so that they can reach you sooner.\nThis app is not a game: please use it responsibly.',
  intro2_title: 'Use the Quintavar SOS if practicing sports or outdoor activities',
  intro2_text:
    'The call button asks for help within the territory of the municipality.\nKeep the app installed when you practise sports or outdoor activities.\nFor the call to send your location, mobile data and GPS must be switched on.',
  intro3_title: 'Use the Quintavar SOS within the territory of the Municipality of Quintavar',
  intro3_text:
    'The Municipal Emergency Operations Centre dispatches the rescue services your call needs.\nThe app is meant to be used only within the territory of the Municipality of Quintavar.',
  intro4_title: 'Use the Quintavar SOS to receive information from Civil Protection',
  intro4_text:
    'The app brings you the notices of Civil Protection, which may carry an alert level (blue, yellow, orange or red).\nFollow the recommendations that come with them.\nThe Municipal Civil Protection and Fire Service puts your safety first and asks you to do the same.',
};

/** The app's own texts beyond the table above, as in texts.ts. */
export const ownEnglish: Record<string, string> = {
  issue_report_sent: 'Information sent.',
  issue_starting_call: 'Starting call...',
  issue_report_kept:
    'Your emergency report has not been sent yet. The app keeps trying and will send it as soon as it can.',
  issue_report_state_sending: 'Sending the emergency report...',
  issue_report_state_sent: 'Emergency report sent.',
  issue_report_state_waiting:
    'Emergency report not sent yet: the app tries again as soon as there is a network.',
  issue_report_state_refused: 'The server refused the emergency report.',
  issue_report_refused_later: 'The server refused an emergency report sent earlier.',
  issue_report_not_saved:
    'The emergency report could not be saved on this device: if the app closes, it is lost.',
  issue_report_not_saved_call: 'Call the emergency line:',
  issue_report_not_saved_sms: 'Or send an emergency SMS to:',
  issue_send_sms: 'Send an emergency SMS',
  issue_sms_intro: 'Emergency call (Quintavar SOS).',
  issue_sms_position: 'Position',
  issue_sms_accuracy: 'accuracy',
  issue_sms_no_position: 'Position unknown.',
  issue_sms_address: 'Address',
  kept_updated_at: 'Updated at %time%',
  kept_updated_on: 'Updated on %date% at %time%',
  kept_try_again: 'Try again',
  channel_alerts_high: 'Red and orange alerts',
  channel_alerts_default: 'Yellow warnings',
  channel_alerts_low: 'Other notices',
  issue_dial_by_hand: 'This device could not start the call. Dial the emergency line by hand:',
  issue_map_label: 'Map of the current location',
  issue_photo_label: 'Attached photo',
  issue_delete_photo: 'Remove photo',
  issue_address_not_found: 'The address of this position could not be found.',
  issue_address_spoken: 'Address: %address%',
  issue_accuracy_spoken: 'Accuracy: plus or minus %metres% metres',
  issue_coordinates_spoken: 'Coordinates: latitude %latitude%, longitude %longitude%',
  issue_calls_number: 'Calls %number%',
  issue_permission_refused:
    'The app is not allowed to use your location. You can make the urgent call without sending your GPS coordinates.',
  issue_permission_how_phone:
    'To allow it, open the app’s settings, allow access to the location and try again.',
  issue_permission_how_browser:
    'To allow it, allow location in your browser’s site settings (next to the page address) and try again.',
  issue_open_settings: 'Open settings',
  issue_settings_failed:
    'The settings could not be opened. Please open them yourself and allow this app to use the location.',
  level_blue: 'Blue alert',
  level_yellow: 'Yellow alert',
  level_orange: 'Orange alert',
  level_red: 'Red alert',
  level_green: 'Green alert',
  announcements_map_label: 'Map of the announcements',
  announcement_map_label: 'Map of the announcement',
  map_wheel_hint: 'To zoom the map, turn the mouse wheel while holding Ctrl (⌘ on a Mac)',
  close_menu: 'Close the menu',
  intro_next: 'Next page',
  intro_page: 'Page',
  intro_pages: 'Pages of the introduction',
  map_unavailable: 'The map is not available in this version of the app.',
  map_coordinates: 'Coordinates',
  your_data: 'Your data',
  get_my_data: 'Get my data',
  my_data_title: 'My Quintavar SOS data',
  delete_account: 'Delete account',
  delete_account_intro:
    'Deleting the account removes your personal and medical data and your photo from the server and from this device at once, and ends your session; the device goes on receiving warnings, linked to no account. The emergency reports you sent stay in the civil protection service’s record, linked to no account. To confirm, type your password.',
  delete_account_confirm: 'Do you really want to delete your account? This cannot be undone.',
  delete_account_done: 'Your account has been deleted.',
  map_zoom_in: 'Zoom in',
  map_zoom_out: 'Zoom out',
  login_not_kept:
    'The login could not be saved on this device (its storage may be full). Please try again.',
  session_ended_title: 'Session ended',
  session_ended:
    'Your session has ended (for example, the password was changed or the session expired). Please log in again to continue.',
  test_notifications: 'Test notifications',
  notification_check_running: 'Testing notifications...',
  notification_check_title: 'Notification test',
  notification_check_received:
    'The test notification arrived at %time%. Warnings and alerts reach this device.',
  notification_check_notAllowed:
    'This app may not show notifications, so alerts do not reach you. Allow the app’s notifications in the device’s settings (in a browser: in this site’s settings, next to the page’s address) and test again.',
  notification_check_channelMuted:
    'The “%channel%” notifications are turned off in the device’s settings, so red and orange alerts do not reach you. Open the device’s settings, Apps, Quintavar SOS, Notifications, turn on “%channel%” and test again.',
  notification_check_notRegistered:
    'This device is not registered for warnings. Check the Internet connection, close and reopen the app, and test again.',
  notification_check_unreachable:
    'The warnings server could not be reached. Check the Internet connection and test again.',
  notification_check_notOffered: 'The notification test is not available on this server.',
  notification_check_tooSoon:
    'You asked for a test less than a minute ago. Test again in %seconds% seconds.',
  notification_check_notSent:
    'The notification service did not take the test notification. Test again in a few minutes.',
  notification_check_notArrived:
    'The test notification was sent but did not arrive within 30 seconds. Check the Internet connection and whether Do Not Disturb or battery saving is on, and test again.',
};

/** Both, as the English table's entries. */
export const englishEntries: Record<string, string> = { ...english, ...ownEnglish };

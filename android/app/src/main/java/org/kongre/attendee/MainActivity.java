package org.kongre.attendee;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

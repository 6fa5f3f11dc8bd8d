package com.tessivo.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
